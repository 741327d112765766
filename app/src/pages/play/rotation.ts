// The rotation: which list is on screen, which one waits to replace it and which one is leaving,
// which canvas is active with its video player, and the timer of its period. A new list never
// clears the screen: it waits as the pending list until a canvas change (at once when the canvas on
// screen is not in it any more), then the list it replaces stays drawn over it as the outgoing list
// until the new one's first canvas is drawn.
import { MAX_PLAY_SECOND, MIN_PLAY_SECOND } from "../../openapi/model";
import { type CanvasMedia, sameCanvas, sameCanvases } from "../../utils/canvas_media";
import type { LocalFile } from "../../utils/file_cache";
import { bounded } from "../../utils/numbers";
import type { TimerHandle } from "../common/retry";
import type { ScreenLife } from "../common/screen_life";
import type { CanvasFiles, Completeness, ReadyCanvas } from "./canvas_downloads";

/** Delay between showing a new list and activating its first canvas. */
export const ACTIVATE_DELAY_MS = 1000;
/** The longest the outgoing list stays over a new one whose first canvas is not drawn yet. */
export const OUTGOING_MAX_MS = 3000;

/** The video player of the active canvas, as far as the rotation needs it. */
export interface CanvasPlayer {
  dispose(): void;
}

/** One canvas of a list on screen; `key` tells it from the same canvas in another list. */
export interface ShownCanvas {
  key: number;
  media: CanvasMedia;
  files: CanvasFiles;
}

/** Canvases of one listing, ready to go on screen. */
export interface CanvasOffer {
  canvases: readonly ReadyCanvas[];
  /** Every canvas the listing plays, ready or not. */
  listed: readonly CanvasMedia[];
  generation: number;
  completeness: Completeness;
  /** The canvas-set version read before the listing. */
  version: string | undefined;
}

export interface CanvasList {
  canvases: ShownCanvas[];
  listed: readonly CanvasMedia[];
  generation: number;
  completeness: Completeness;
  version: string | undefined;
  /** Counts the lists put on screen; the drawing builds a new carousel for each. */
  listKey: number;
  /** The canvas the list began with: its carousel's first page. */
  start: number;
}

export type RotationState =
  { kind: "placeholder" } | { kind: "playing"; shown: CanvasList; pending: CanvasList | undefined; outgoing: CanvasList | undefined };

export interface RotationDeps<P extends CanvasPlayer> {
  life: ScreenLife;
  createPlayer(file: LocalFile): P;
  /** Asks the carousel on screen (if any) for the next page. */
  nextPage(): void;
  /** Something that the drawing shows has changed. */
  changed(): void;
  /** A period has ended (before the rotation goes on). */
  periodEnded(): void;
  /** At every canvas change: true when the page is being loaded again, so the canvas on screen stays. */
  atCanvasChange?(): boolean;
  /** The list on screen, or what is known of it (its version, whether it is complete), has changed. */
  listShown(list: CanvasList): void;
  /** A canvas is on screen for one period of its own (a lone canvas at each of its periods), in the list `list` on screen. */
  canvasShown?(canvas: CanvasMedia, list: readonly CanvasMedia[]): void;
  log(message: string): void;
}

let nextKey = 1;

/** A canvas's seconds on screen as its timer takes them: at most a day (shorter canvases are never listed). */
export function periodSeconds(media: CanvasMedia, log?: (message: string) => void): number {
  return bounded(media.playSecond, MIN_PLAY_SECOND, MAX_PLAY_SECOND, (m) => log?.(`Canvas ${media.record.id ?? "?"}: play_second ${m}`));
}

function sameId(a: CanvasMedia, b: CanvasMedia): boolean {
  return a.record.id === undefined || b.record.id === undefined ? sameCanvas(a, b) : a.record.id === b.record.id;
}

export class Rotation<P extends CanvasPlayer = CanvasPlayer> {
  state: RotationState = { kind: "placeholder" };
  activeCanvas: ShownCanvas | undefined;
  player: P | undefined;
  private _listKey = 0;
  private _dwellTimer: TimerHandle | undefined;
  private _activateTimer: TimerHandle | undefined;
  private _outgoingTimer: TimerHandle | undefined;

  constructor(private readonly _deps: RotationDeps<P>) {}

  get shown(): CanvasList | undefined {
    return this.state.kind === "playing" ? this.state.shown : undefined;
  }

  get dwellTimerRunning(): boolean {
    return this._dwellTimer !== undefined;
  }

  /**
   * Canvases of a listing are ready: with nothing on screen they show at once. The same canvases
   * as the shown ones change nothing but what is known of the list; more canvases of the listing on
   * screen wait for the next canvas change; another listing too, unless the canvas on screen is not
   * in it, which then leaves at once.
   */
  offer(offer: CanvasOffer): void {
    if (offer.canvases.length === 0) return;
    const state = this.state;
    if (state.kind === "placeholder") {
      this._show(this._list(offer, 0), undefined);
      return;
    }
    const shown = state.shown;
    if (
      sameCanvases(
        shown.canvases.map((c) => c.media),
        offer.canvases.map((c) => c.media),
      )
    ) {
      state.pending = undefined;
      shown.canvases.forEach((c, i) => {
        c.media = offer.canvases[i]!.media;
      });
      Object.assign(shown, {
        listed: offer.listed,
        generation: offer.generation,
        completeness: offer.completeness,
        version: offer.version,
      });
      this._deps.listShown(shown);
      return;
    }
    state.pending = this._list(offer, 0);
    const onScreen = this.activeCanvas ?? shown.canvases[shown.start];
    if (offer.generation !== shown.generation && onScreen && !offer.listed.some((m) => sameId(m, onScreen.media))) {
      this._deps.log(`Canvas ${onScreen.media.record.id ?? "?"} is no longer listed: the new list takes over now`);
      this._replaceWithPending();
    }
  }

  /** Nothing to play: the placeholder instead of any list. */
  clear(): void {
    this.stopActive();
    this._clear("_activateTimer");
    this._clear("_dwellTimer");
    this._endOutgoing();
    this.activeCanvas = undefined;
    if (this.state.kind === "placeholder") return;
    this.state = { kind: "placeholder" };
    this._deps.changed();
  }

  /** Drops the list waiting to replace the shown one. */
  dropPending(): void {
    if (this.state.kind === "playing") this.state.pending = undefined;
  }

  private _list(offer: CanvasOffer, start: number): CanvasList {
    const canvases = offer.canvases.map(({ media, files }) => ({ key: nextKey++, media, files }));
    const { listed, generation, completeness, version } = offer;
    return { canvases, listed, generation, completeness, version, listKey: ++this._listKey, start };
  }

  /** Puts `list` on screen (over `outgoing`, if any) and activates its first canvas a moment later. */
  private _show(list: CanvasList, outgoing: CanvasList | undefined): void {
    this.state = { kind: "playing", shown: list, pending: undefined, outgoing };
    this._deps.changed();
    this._clear("_activateTimer");
    this._activateTimer = this._deps.life.setTimeout(() => {
      this._activateTimer = undefined;
      this.setActive(list.start);
    }, ACTIVATE_DELAY_MS);
    this._deps.listShown(list);
  }

  /**
   * The pending list takes the place of the shown one. More canvases of the listing on screen go on
   * from the canvas after the active one; another listing starts from its first canvas, or from its
   * second when the first is the one that just played.
   */
  private _replaceWithPending(): void {
    if (this.state.kind !== "playing" || !this.state.pending) return;
    const { shown, pending } = this.state;
    const active = this.activeCanvas;
    let start = 0;
    if (active) {
      const at = pending.canvases.findIndex((c) => sameCanvas(c.media, active.media));
      if (pending.generation === shown.generation && at >= 0) start = (at + 1) % pending.canvases.length;
      else if (at === 0 && pending.canvases.length > 1) start = 1;
    }
    pending.start = start;
    this.stopActive();
    this.activeCanvas = undefined;
    this._clear("_dwellTimer");
    this._endOutgoing();
    this._outgoingTimer = this._deps.life.setTimeout(() => this.canvasDrawn(), OUTGOING_MAX_MS);
    this._show(pending, shown);
  }

  /** A canvas of the shown list has drawn its pictures: the outgoing list, if any, can go. */
  canvasDrawn(): void {
    if (this.state.kind !== "playing" || !this.state.outgoing) return;
    this._endOutgoing();
    this._deps.changed();
  }

  private _endOutgoing(): void {
    this._clear("_outgoingTimer");
    if (this.state.kind === "playing") this.state.outgoing = undefined;
  }

  /** Makes canvas `index` of the shown list the active one: its video plays, and its period starts. */
  setActive(index: number): void {
    if (this._deps.life.closed) return;
    const canvas = this.shown?.canvases[index];
    if (!canvas) return;
    // One decoder: whatever still plays is released before the next video starts.
    this.stopActive();
    this.activeCanvas = canvas;
    if (canvas.files.video) this.player = this._deps.createPlayer(canvas.files.video);
    this._deps.changed();
    this._shown(canvas);
    this._clear("_dwellTimer");
    this._dwellTimer = this._deps.life.setInterval(() => this.tick(), periodSeconds(canvas.media, this._deps.log) * 1000);
  }

  /**
   * The end of the active canvas's period: the pending list takes over, or with several canvases the
   * next one comes, or a lone canvas stays for another period.
   */
  tick(): void {
    if (this._deps.atCanvasChange?.()) return;
    this._deps.periodEnded();
    if (this.state.kind !== "playing") return;
    if (this.state.pending) {
      this._replaceWithPending();
      return;
    }
    if (this.state.shown.canvases.length !== 1) {
      this.stopActive();
      this._deps.nextPage();
    } else if (this.activeCanvas) this._shown(this.activeCanvas);
  }

  /** `canvas` of the shown list begins a period on screen. */
  private _shown(canvas: ShownCanvas): void {
    const list = this.shown?.canvases.map((c) => c.media) ?? [];
    this._deps.canvasShown?.(canvas.media, list);
  }

  /** Stops the active canvas's video and frees its player. */
  stopActive(): void {
    const player = this.player;
    if (!player) return;
    this.player = undefined;
    player.dispose();
    this._deps.changed();
  }

  dispose(): void {
    this._clear("_dwellTimer");
    this._clear("_activateTimer");
    this._endOutgoing();
    const player = this.player;
    this.player = undefined;
    player?.dispose();
  }

  private _clear(timer: "_dwellTimer" | "_activateTimer" | "_outgoingTimer"): void {
    this._deps.life.clear(this[timer]);
    this[timer] = undefined;
  }
}
