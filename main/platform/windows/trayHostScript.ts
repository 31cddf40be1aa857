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
//
// The same host also reaches the client's window for the service, since the
// browser's DevTools protocol cannot (see platform/nativeWindow.ts): it finds
// the browser's top-level window by the process id it is given, hides it with
// SW_HIDE and shows it again, and starts a caption drag (capture released,
// then WM_NCLBUTTONDOWN with HTCAPTION at the cursor). The P/Invoke
// declarations below are fixed text like the rest; the process id arrives as
// JSON data and is read as a number.
//
// The host's process takes the client's application user model id before it
// shows anything, so its icon and balloons belong to the client rather than
// to PowerShell.

export const TRAY_HOST_SCRIPT = String.raw`
$ErrorActionPreference = 'Stop'
Add-Type -TypeDefinition @'
using System;
using System.Runtime.InteropServices;
public static class TarvoAppId {
  [DllImport("shell32.dll", CharSet = CharSet.Unicode)] public static extern int SetCurrentProcessExplicitAppUserModelID(string appId);
}
'@
[void][TarvoAppId]::SetCurrentProcessExplicitAppUserModelID('com.tarvo.vpn')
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

Add-Type -TypeDefinition @'
using System;
using System.Runtime.InteropServices;
using System.Text;
public static class TarvoClientWindow {
  delegate bool EnumWindowsProc(IntPtr hWnd, IntPtr lParam);
  [DllImport("user32.dll")] static extern bool EnumWindows(EnumWindowsProc callback, IntPtr lParam);
  [DllImport("user32.dll")] static extern uint GetWindowThreadProcessId(IntPtr hWnd, out uint processId);
  [DllImport("user32.dll")] static extern bool IsWindow(IntPtr hWnd);
  [DllImport("user32.dll")] static extern bool IsWindowVisible(IntPtr hWnd);
  [DllImport("user32.dll")] static extern IntPtr GetWindow(IntPtr hWnd, uint command);
  [DllImport("user32.dll", CharSet = CharSet.Unicode)] static extern int GetClassName(IntPtr hWnd, StringBuilder name, int size);
  [DllImport("user32.dll")] static extern bool ShowWindow(IntPtr hWnd, int command);
  [DllImport("user32.dll")] static extern bool SetForegroundWindow(IntPtr hWnd);
  [DllImport("user32.dll")] static extern bool ReleaseCapture();
  [DllImport("user32.dll")] static extern bool GetCursorPos(out Point point);
  [DllImport("user32.dll")] static extern bool PostMessage(IntPtr hWnd, uint message, IntPtr wParam, IntPtr lParam);
  [StructLayout(LayoutKind.Sequential)] struct Point { public int X; public int Y; }

  const uint GW_OWNER = 4;
  const int SW_HIDE = 0;
  const int SW_SHOW = 5;
  const uint WM_NCLBUTTONDOWN = 0x00A1;
  const int HTCAPTION = 2;

  static uint OwnerOf(IntPtr hWnd) {
    uint pid;
    GetWindowThreadProcessId(hWnd, out pid);
    return pid;
  }

  // The browser's visible, unowned top-level window of that process.
  public static IntPtr Find(uint pid) {
    IntPtr found = IntPtr.Zero;
    EnumWindows(delegate (IntPtr hWnd, IntPtr unused) {
      if (OwnerOf(hWnd) != pid || !IsWindowVisible(hWnd) || GetWindow(hWnd, GW_OWNER) != IntPtr.Zero) return true;
      StringBuilder name = new StringBuilder(64);
      GetClassName(hWnd, name, name.Capacity);
      if (!name.ToString().StartsWith("Chrome_WidgetWin_")) return true;
      found = hWnd;
      return false;
    }, IntPtr.Zero);
    return found;
  }

  public static bool Belongs(IntPtr hWnd, uint pid) {
    return IsWindow(hWnd) && OwnerOf(hWnd) == pid;
  }

  public static void Hide(IntPtr hWnd) { ShowWindow(hWnd, SW_HIDE); }

  public static void Show(IntPtr hWnd) {
    ShowWindow(hWnd, SW_SHOW);
    SetForegroundWindow(hWnd);
  }

  public static void StartMove(IntPtr hWnd) {
    ReleaseCapture();
    Point p;
    GetCursorPos(out p);
    IntPtr at = new IntPtr(((p.Y & 0xFFFF) << 16) | (p.X & 0xFFFF));
    PostMessage(hWnd, WM_NCLBUTTONDOWN, new IntPtr(HTCAPTION), at);
  }
}
'@

# The client's window by browser process id; the handle found first is kept,
# since a hidden window is no longer found among the visible ones.
$script:windows = @{}
function Window-Of([uint32]$processId) {
  $hwnd = $script:windows[$processId]
  if ($null -ne $hwnd -and [TarvoClientWindow]::Belongs($hwnd, $processId)) { return $hwnd }
  $hwnd = [TarvoClientWindow]::Find($processId)
  if ($hwnd -eq [IntPtr]::Zero) { return $null }
  $script:windows[$processId] = $hwnd
  return $hwnd
}

function Window-Reply([int]$id, [string]$fields) {
  Send ('{"event":"window","id":' + $id + ',' + $fields + '}')
}

# Every window request gets its answer, a failure included.
function Handle-Window($m) {
  $id = [int]$m.id
  try {
    $processId = [uint32]$m.pid
    $hwnd = Window-Of $processId
    if ($null -eq $hwnd) { Window-Reply $id ('"ok":false,"message":"no window of process ' + $processId + '"'); return }
    switch ([string]$m.action) {
      'find' { }
      'hide' { [TarvoClientWindow]::Hide($hwnd) }
      'show' { [TarvoClientWindow]::Show($hwnd) }
      'move' { [TarvoClientWindow]::StartMove($hwnd) }
      default { Window-Reply $id '"ok":false,"message":"unknown window action"'; return }
    }
    Window-Reply $id ('"ok":true,"hwnd":"0x' + $hwnd.ToInt64().ToString('x') + '"')
  } catch {
    Window-Reply $id '"ok":false,"message":"the window call failed"'
  }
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
    'window' { Handle-Window $m }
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
