// The output of Windows' ping and tracert in ten system languages, shaped
// line for line after public captures of each, for the readers of that
// output. Each language's text is written by its console in the code page
// given here (encode it with `encodeIn`); the words, the places of the
// address and of the time, and the blanks between them are each language's
// own ("temps=22 ms" in French, "時間 =10ms" in Japanese, "8.8.8.8의 응답" in
// Korean, "<1 毫秒" in Chinese tracert).

/** What the one echo request of a ping got back. */
export type PingOutcome =
  | { kind: "time"; ms: number }
  | { kind: "below1" }
  | { kind: "timeout" }
  | { kind: "unreachable"; router: string };

export interface ConsoleLayout {
  language: string;
  codePage: number;
  /** The whole output of `ping -n 1 -w 2000 <target>`. */
  ping(target: string, outcome: PingOutcome): string;
  /** The whole output of `tracert -d -h 30 <host>` over the hop lines given (in tracert's columns). */
  tracert(host: string, address: string, hops: readonly TraceRow[]): string;
}

/** One hop: its number, three probes ("<1", "14" or "*"), and the address or the time-out text. */
export interface TraceRow {
  hop: number;
  probes: readonly [string, string, string];
  /** The answering address; null for a hop where every probe timed out. */
  address: string | null;
}

const crlf = (lines: readonly string[]) => lines.join("\r\n") + "\r\n";

interface Words {
  language: string;
  codePage: number;
  header: (target: string) => string;
  /** The reply line; `time` is "=23" or "<1" in front of the unit the language writes. */
  reply: (from: string, time: string) => string;
  timeout: string;
  unreachable: (router: string) => string;
  /** Statistics: the heading and the packet counts (received 0 or 1). */
  stats: (target: string, received: 0 | 1) => string[];
  /** The round-trip lines after the statistics of an answered ping. */
  roundTrip: (ms: number) => string[];
  traceHeader: (host: string, address: string) => string[];
  /** The unit of tracert's probe times, a field of its own after each number. */
  traceUnit: string;
  traceComplete: string;
}

function layout(w: Words): ConsoleLayout {
  return {
    language: w.language,
    codePage: w.codePage,
    ping(target, outcome) {
      const lines = ["", w.header(target)];
      if (outcome.kind === "timeout") {
        lines.push(w.timeout, "", ...w.stats(target, 0));
      } else if (outcome.kind === "unreachable") {
        // Windows counts a router's error report as a received answer.
        lines.push(w.unreachable(outcome.router), "", ...w.stats(target, 1));
      } else {
        const ms = outcome.kind === "time" ? outcome.ms : 0;
        lines.push(w.reply(target, outcome.kind === "time" ? `=${ms}` : "<1"), "");
        lines.push(...w.stats(target, 1), ...w.roundTrip(ms));
      }
      return crlf(lines);
    },
    tracert(host, address, hops) {
      // "  1    <1 ms    <1 ms    <1 ms  192.168.1.1", "  3     *        *        *     Request timed out."
      const rows = hops.map((h) => {
        const probes = h.probes
          .map((p) => (p === "*" ? "     *   " : `${p.padStart(6)} ${w.traceUnit}`))
          .join("");
        return `${String(h.hop).padStart(3)}${probes}  ${h.address ?? w.timeout}`;
      });
      return crlf(["", ...w.traceHeader(host, address), "", ...rows, "", w.traceComplete]);
    },
  };
}

export const CONSOLE_LAYOUTS: readonly ConsoleLayout[] = [
  layout({
    language: "English",
    codePage: 437,
    header: (t) => `Pinging ${t} with 32 bytes of data:`,
    reply: (a, t) => `Reply from ${a}: bytes=32 time${t}ms TTL=57`,
    timeout: "Request timed out.",
    unreachable: (r) => `Reply from ${r}: Destination net unreachable.`,
    stats: (t, n) => [
      `Ping statistics for ${t}:`,
      `    Packets: Sent = 1, Received = ${n}, Lost = ${1 - n} (${100 - 100 * n}% loss),`,
    ],
    roundTrip: (ms) => [
      "Approximate round trip times in milli-seconds:",
      `    Minimum = ${ms}ms, Maximum = ${ms}ms, Average = ${ms}ms`,
    ],
    traceHeader: (h, a) => [`Tracing route to ${h} [${a}]`, "over a maximum of 30 hops:"],
    traceUnit: "ms",
    traceComplete: "Trace complete.",
  }),
  layout({
    language: "Russian",
    codePage: 866,
    header: (t) => `Обмен пакетами с ${t} по с 32 байтами данных:`,
    reply: (a, t) => `Ответ от ${a}: число байт=32 время${t}мс TTL=57`,
    timeout: "Превышен интервал ожидания для запроса.",
    unreachable: (r) => `Ответ от ${r}: Заданная сеть недоступна.`,
    stats: (t, n) => [
      `Статистика Ping для ${t}:`,
      `    Пакетов: отправлено = 1, получено = ${n}, потеряно = ${1 - n}`,
      `    (${100 - 100 * n}% потерь)`,
    ],
    roundTrip: (ms) => [
      "Приблизительное время приема-передачи в мс:",
      `    Минимальное = ${ms}мсек, Максимальное = ${ms} мсек, Среднее = ${ms} мсек`,
    ],
    traceHeader: (h, a) => [`Трассировка маршрута к ${h} [${a}]`, "с максимальным числом прыжков 30:"],
    traceUnit: "мс",
    traceComplete: "Трассировка завершена.",
  }),
  layout({
    language: "German",
    codePage: 850,
    header: (t) => `Ping wird ausgeführt für ${t} mit 32 Bytes Daten:`,
    reply: (a, t) => `Antwort von ${a}: Bytes=32 Zeit${t}ms TTL=57`,
    timeout: "Zeitüberschreitung der Anforderung.",
    unreachable: (r) => `Antwort von ${r}: Zielnetz nicht erreichbar.`,
    stats: (t, n) => [
      `Ping-Statistik für ${t}:`,
      `    Pakete: Gesendet = 1, Empfangen = ${n}, Verloren = ${1 - n}`,
      `    (${100 - 100 * n}% Verlust),`,
    ],
    roundTrip: (ms) => [
      "Ca. Zeitangaben in Millisek.:",
      `    Minimum = ${ms}ms, Maximum = ${ms}ms, Mittelwert = ${ms}ms`,
    ],
    traceHeader: (h, a) => [`Routenverfolgung zu ${h} [${a}]`, "über maximal 30 Hops:"],
    traceUnit: "ms",
    traceComplete: "Ablaufverfolgung beendet.",
  }),
  layout({
    language: "French",
    codePage: 850,
    header: (t) => `Envoi d'une requête 'Ping'  ${t} avec 32 octets de données :`,
    // A blank before the unit of a whole time, none after "<1".
    reply: (a, t) => `Réponse de ${a} : octets=32 temps${t}${t.startsWith("<") ? "" : " "}ms TTL=243`,
    timeout: "Délai d'attente de la demande dépassé.",
    unreachable: (r) => `Réponse de ${r} : Impossible de joindre le réseau de destination.`,
    stats: (t, n) => [
      `Statistiques Ping pour ${t}:`,
      `    Paquets : envoyés = 1, reçus = ${n}, perdus = ${1 - n} (perte ${100 - 100 * n}%),`,
    ],
    roundTrip: (ms) => [
      "Durée approximative des boucles en millisecondes :",
      `    Minimum = ${ms}ms, Maximum = ${ms}ms, Moyenne = ${ms}ms`,
    ],
    traceHeader: (h, a) => [
      `Détermination de l'itinéraire vers ${h} [${a}]`,
      "avec un maximum de 30 sauts :",
    ],
    traceUnit: "ms",
    traceComplete: "Itinéraire déterminé.",
  }),
  layout({
    language: "Turkish",
    codePage: 857,
    header: (t) => `${t} 32 bayt veri ile Ping ediliyor:`,
    reply: (a, t) => `${a} yanıtı: bayt=32 süre${t}ms TTL=117`,
    timeout: "İstek zaman aşımına uğradı.",
    unreachable: (r) => `${r} yanıtı: Hedef ağa ulaşılamıyor.`,
    stats: (t, n) => [
      `${t} için Ping istatistiği:`,
      `    Paket: Giden = 1, Gelen = ${n}, Kaybolan = ${1 - n} (%${100 - 100 * n} kayıp),`,
    ],
    roundTrip: (ms) => [
      "Milisaniye olarak yaklaşık tur süreleri:",
      `    En Az = ${ms}ms, En Fazla = ${ms}ms, Ortalama = ${ms}ms`,
    ],
    traceHeader: (h, a) => [`${h} [${a}] yolu izleniyor`, "en fazla 30 atlama üzerinden:"],
    traceUnit: "ms",
    traceComplete: "İzleme tamamlandı.",
  }),
  layout({
    language: "Chinese (simplified)",
    codePage: 936,
    header: (t) => `正在 Ping ${t} 具有 32 字节的数据:`,
    reply: (a, t) => `来自 ${a} 的回复: 字节=32 时间${t}ms TTL=54`,
    timeout: "请求超时。",
    unreachable: (r) => `来自 ${r} 的回复: 无法访问目标网。`,
    stats: (t, n) => [
      `${t} 的 Ping 统计信息:`,
      `    数据包: 已发送 = 1，已接收 = ${n}，丢失 = ${1 - n} (${100 - 100 * n}% 丢失)，`,
    ],
    roundTrip: (ms) => [
      "往返行程的估计时间(以毫秒为单位):",
      `    最短 = ${ms}ms，最长 = ${ms}ms，平均 = ${ms}ms`,
    ],
    traceHeader: (h, a) => ["通过最多 30 个跃点跟踪", `到 ${h} [${a}] 的路由:`],
    traceUnit: "毫秒",
    traceComplete: "跟踪完成。",
  }),
  layout({
    language: "Japanese",
    codePage: 932,
    header: (t) => `${t} に ping を送信しています 32 バイトのデータ:`,
    reply: (a, t) => `${a} からの応答: バイト数 =32 時間 ${t}ms TTL=117`,
    timeout: "要求がタイムアウトしました。",
    unreachable: (r) => `${r} からの応答: 宛先ネットワークに到達できません。`,
    stats: (t, n) => [
      `${t} の ping 統計:`,
      `    パケット数: 送信 = 1、受信 = ${n}、損失 = ${1 - n} (${100 - 100 * n}% の損失)、`,
    ],
    roundTrip: (ms) => [
      "ラウンド トリップの概算時間 (ミリ秒):",
      `    最小 = ${ms}ms、最大 = ${ms}ms、平均 = ${ms}ms`,
    ],
    traceHeader: (h, a) => [`${h} [${a}] へのルートをトレースしています`, "経由するホップ数は最大 30 です:"],
    traceUnit: "ms",
    traceComplete: "トレースを完了しました。",
  }),
  layout({
    language: "Korean",
    codePage: 949,
    header: (t) => `Ping ${t} 32바이트 데이터 사용:`,
    reply: (a, t) => `${a}의 응답: 바이트=32 시간${t}ms TTL=52`,
    timeout: "요청 시간이 만료되었습니다.",
    unreachable: (r) => `${r}의 응답: 대상 네트워크에 연결할 수 없습니다.`,
    stats: (t, n) => [
      `${t}에 대한 Ping 통계:`,
      `    패킷: 보냄 = 1, 받음 = ${n}, 손실 = ${1 - n} (${100 - 100 * n}% 손실),`,
    ],
    roundTrip: (ms) => ["왕복 시간(밀리초):", `    최소 = ${ms}ms, 최대 = ${ms}ms, 평균 = ${ms}ms`],
    traceHeader: (h, a) => ["최대 30홉 이상의", `${h} [${a}](으)로 가는 경로 추적:`],
    traceUnit: "ms",
    traceComplete: "추적을 완료했습니다.",
  }),
  layout({
    language: "Chinese (traditional)",
    codePage: 950,
    header: (t) => `Ping ${t} (使用 32 位元組的資料):`,
    reply: (a, t) => `回覆自 ${a}: 位元組=32 時間${t}ms TTL=117`,
    timeout: "要求等候逾時。",
    unreachable: (r) => `回覆自 ${r}: 無法連線到目的地網路。`,
    stats: (t, n) => [
      `${t} 的 Ping 統計資料:`,
      `    封包: 已傳送 = 1，已收到 = ${n}, 已遺失 = ${1 - n} (${100 - 100 * n}% 遺失)，`,
    ],
    roundTrip: (ms) => ["大約的來回時間 (毫秒):", `    最小值 = ${ms}ms，最大值 = ${ms}ms，平均 = ${ms}ms`],
    traceHeader: (h, a) => ["在上限 30 個躍點上", `追蹤 ${h} [${a}] 的路由:`],
    traceUnit: "ms",
    traceComplete: "追蹤完成。",
  }),
  layout({
    language: "Ukrainian",
    codePage: 1125,
    header: (t) => `Обмін пакетами з ${t} з 32 байтами даних:`,
    reply: (a, t) => `Відповідь від ${a}: число байтів=32 час${t}мс TTL=117`,
    timeout: "Перевищено інтервал очікування запиту.",
    unreachable: (r) => `Відповідь від ${r}: Мережа призначення недоступна.`,
    stats: (t, n) => [
      `Статистика Ping для ${t}:`,
      `    Пакетів: відправлено = 1, отримано = ${n}, втрачено = ${1 - n}`,
      `    (${100 - 100 * n}% втрат),`,
    ],
    roundTrip: (ms) => [
      "Приблизний час передачі й отримання в мс:",
      `    Мінімальний = ${ms}мс, Максимальний = ${ms}мс, Середній = ${ms}мс`,
    ],
    traceHeader: (h, a) => [`Трасування маршруту до ${h} [${a}]`, "з максимальною кількістю переходів 30:"],
    traceUnit: "мс",
    traceComplete: "Трасування завершено.",
  }),
];
