// The Windows tray host: a PowerShell program that shows a NotifyIcon with its
// context menu and balloons, driven over its standard input and output with
// one JSON message a line (see platform/hostedTray.ts for the messages).
//
// The script is a fixed text: nothing from outside goes into it. Pictures,
// tooltips, labels and balloon texts arrive only as JSON data on its input,
// and the service writes that JSON in plain ASCII (every other character as a
// \u escape), so the console's code page cannot change a text on the way.
//
// Input is read without a thread of its own: a stream reader's ReadLineAsync
// runs on the thread pool and a 50 ms form timer on the window thread takes
// finished lines, so every NotifyIcon call happens on the thread that owns it.
// End of input (the service has gone) removes the icon and ends the host.

export const TRAY_HOST_SCRIPT = String.raw`
$ErrorActionPreference = 'Stop'
Add-Type -AssemblyName System.Windows.Forms
Add-Type -AssemblyName System.Drawing
[System.Windows.Forms.Application]::EnableVisualStyles()
$utf8 = New-Object System.Text.UTF8Encoding($false)
$script:writer = New-Object System.IO.StreamWriter([Console]::OpenStandardOutput(), $utf8)
$script:writer.AutoFlush = $true
$script:reader = New-Object System.IO.StreamReader([Console]::OpenStandardInput(), $utf8)

function Send([string]$json) {
  try { $script:writer.WriteLine($json) } catch { }
}
function Send-Error([string]$text) {
  $clean = ($text -replace '[\\"]', "'") -replace '[\x00-\x1f]', ' '
  if ($clean.Length -gt 300) { $clean = $clean.Substring(0, 300) }
  Send ('{"event":"error","message":"' + $clean + '"}')
}

$script:icon = New-Object System.Windows.Forms.NotifyIcon
$script:icon.Text = 'Tarvo'
$script:menu = New-Object System.Windows.Forms.ContextMenuStrip
$script:icon.ContextMenuStrip = $script:menu
$script:icon.add_MouseClick({
  param($src, $ev)
  try {
    if ($ev.Button -eq [System.Windows.Forms.MouseButtons]::Left) { Send '{"event":"click"}' }
  } catch { }
})

$script:stopped = $false
function Stop-Host {
  if ($script:stopped) { return }
  $script:stopped = $true
  try {
    $script:timer.Stop()
    $script:icon.Visible = $false
    $script:icon.Dispose()
  } catch { } finally {
    [System.Windows.Forms.Application]::ExitThread()
  }
}

# Each picture is read and scaled once: the icon switches between the same two
# files at every connect and disconnect, and an icon handle is never freed.
$script:pictures = @{}
function Set-Picture([string]$path) {
  $picture = $script:pictures[$path]
  if ($null -eq $picture) {
    $size = [System.Windows.Forms.SystemInformation]::SmallIconSize
    $file = New-Object System.Drawing.Bitmap($path)
    $small = New-Object System.Drawing.Bitmap($size.Width, $size.Height)
    $g = [System.Drawing.Graphics]::FromImage($small)
    $g.InterpolationMode = [System.Drawing.Drawing2D.InterpolationMode]::HighQualityBicubic
    $g.DrawImage($file, 0, 0, $size.Width, $size.Height)
    $g.Dispose()
    $file.Dispose()
    $picture = [System.Drawing.Icon]::FromHandle($small.GetHicon())
    $small.Dispose()
    $script:pictures[$path] = $picture
  }
  $script:icon.Icon = $picture
  $script:icon.Visible = $true
}

function Set-Menu($m) {
  $script:menu.Items.Clear()
  $index = 0
  foreach ($entry in $m.items) {
    if ($entry.separator) {
      [void]$script:menu.Items.Add((New-Object System.Windows.Forms.ToolStripSeparator))
    } else {
      $item = New-Object System.Windows.Forms.ToolStripMenuItem([string]$entry.label)
      $item.Tag = '{"event":"item","menu":' + [int]$m.menu + ',"index":' + $index + '}'
      $item.add_Click({ param($src, $ev) Send ([string]$src.Tag) })
      [void]$script:menu.Items.Add($item)
    }
    $index++
  }
}

function Show-Balloon($m) {
  $text = [string]$m.text
  if ($text -eq '') { $text = ' ' }
  $script:icon.BalloonTipTitle = [string]$m.title
  $script:icon.BalloonTipText = $text
  if ($m.icon -eq 'warning') {
    $script:icon.BalloonTipIcon = [System.Windows.Forms.ToolTipIcon]::Warning
  } else {
    $script:icon.BalloonTipIcon = [System.Windows.Forms.ToolTipIcon]::Info
  }
  $script:icon.ShowBalloonTip(5000)
}

function Handle-Line([string]$line) {
  $m = ConvertFrom-Json $line
  switch ([string]$m.op) {
    'image' { Set-Picture ([string]$m.path) }
    'tooltip' {
      $t = [string]$m.text
      if ($t.Length -gt 63) { $t = $t.Substring(0, 63) }
      $script:icon.Text = $t
    }
    'menu' { Set-Menu $m }
    'balloon' { Show-Balloon $m }
    'quit' { Stop-Host }
  }
}

$script:pending = $script:reader.ReadLineAsync()
$script:timer = New-Object System.Windows.Forms.Timer
$script:timer.Interval = 50
$script:timer.add_Tick({
  try {
    while (-not $script:stopped -and $script:pending.IsCompleted) {
      if ($script:pending.IsFaulted) { Stop-Host; return }
      $line = $script:pending.Result
      if ($null -eq $line) { Stop-Host; return }
      $script:pending = $script:reader.ReadLineAsync()
      try { Handle-Line $line } catch { Send-Error $_.Exception.Message }
    }
  } catch {
    # Nothing may reach the forms' own error dialog: a host that cannot go on ends.
    Stop-Host
  }
})
$script:timer.Start()
Send '{"event":"ready"}'
[System.Windows.Forms.Application]::Run()
`;

/** PowerShell's arguments for the host: one thread apartment for the forms, no window, no profile. */
export function trayHostArgs(): string[] {
  const encoded = Buffer.from(TRAY_HOST_SCRIPT, "utf16le").toString("base64");
  return [
    "-NoLogo",
    "-NoProfile",
    "-NonInteractive",
    "-STA",
    "-WindowStyle",
    "Hidden",
    "-EncodedCommand",
    encoded,
  ];
}
