// Decoding a canvas list of about 1 MB through the type registry, against JSON.parse of the same text.
import { deserialize } from "../app/src/openapi/registry";
import { median, round } from "./lib";

const CANVASES = 2000;

function canvas(i: number) {
  const id = String(100000 + i);
  return {
    app_id: "APP_ID_KOR_VEL",
    created: String(1_700_000_000 + i * 60),
    direction: i % 3 === 0 ? "DIRECTION_Y" : "DIRECTION_X",
    file: { ext_name: i % 4 === 0 ? "mp4" : "png", id: `f${id}`, resolution_bit: "7" },
    gen_image_url: `https://media.example/g/${id}.png`,
    id,
    is_play: i % 5 === 0 ? "SURE_NO" : "SURE_YES",
    name: `海报 ${i}`,
    play_second: String(5 + (i % 20)),
    type: "USER_CANVAS_TYPE_SYSTEM",
    user_id: "15",
    widgets: [
      { align: "WIDGET_ALIGN_CENTER", h: "120", text_word: "今日特价", type: "WIDGET_TYPE_INPUT_TEXT", w: "600", x: "40", y: "80" },
      { file_id: `w${id}`, h: "200", type: "WIDGET_TYPE_SHOP_QR_CODE", w: "200", select_id_list: ["1", "2"] },
    ],
  };
}

export function canvasListText(count = CANVASES): string {
  return JSON.stringify({ list: Array.from({ length: count }, (_, i) => canvas(i)) });
}

/** Runs both in alternation, so that a noisy machine slows both alike, and gives each one's median. */
function timeBoth(rounds: number, a: () => unknown, b: () => unknown): [number, number] {
  const ta: number[] = [];
  const tb: number[] = [];
  for (let r = 0; r < rounds; r++) {
    let t0 = performance.now();
    a();
    ta.push(performance.now() - t0);
    t0 = performance.now();
    b();
    tb.push(performance.now() - t0);
  }
  return [median(ta), median(tb)];
}

export default async function (): Promise<object> {
  const text = canvasListText();
  let sink: unknown;
  // Warm both paths so that the comparison is between optimised code.
  for (let i = 0; i < 10; i++) {
    sink = JSON.parse(text);
    sink = deserialize(text, "V1TvListCanvasResp");
  }
  const [parseMs, deserializeMs] = timeBoth(
    61,
    () => (sink = JSON.parse(text)),
    () => (sink = deserialize(text, "V1TvListCanvasResp")),
  );
  void sink;
  return {
    textBytes: new TextEncoder().encode(text).length,
    canvases: CANVASES,
    jsonParseMs: round(parseMs),
    deserializeMs: round(deserializeMs),
    ratio: round(deserializeMs / parseMs),
    budgetRatio: 3,
  };
}
