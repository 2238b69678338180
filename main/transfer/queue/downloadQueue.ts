import { randomUUID } from "node:crypto";
import type { SimulatorPlatform } from "../../../bridge/platforms.js";
import type { InstallProgress } from "../../../bridge/records/install.js";
import type {
  TransferItem,
  TransferKind,
  TransferPausedBy,
  TransferRequest,
  TransferSnapshot,
  TransferStatus,
} from "../../../bridge/records/transfers.js";
import { AppError, messageOf, OperationAbortedError, type AbortKind } from "../../common/errors.js";
import type { Logger } from "../../common/logger.js";
import { UNEXPECTED_FAILURE_MESSAGE } from "../../shell/index.js";
import { SendThrottle, SYSTEM_TIMERS, type Timers } from "./sendThrottle.js";
import type { StoredTransfer } from "./storedTransfers.js";
import { flags } from "./transferFlags.js";
import type { TransferRunContext, TransferRunner } from "./transferRunner.js";
import type { TransferSummary } from "./transferSummary.js";

/** Finished jobs kept for the Transfers panel; older ones are dropped first. */
export const MAX_FINISHED = 40;
/**
 * Progress and title changes reach the window at most this often, however fast the bytes arrive;
 * status changes go at once.
 */
export const SNAPSHOT_INTERVAL_MS = 150;
/**
 * Changes of the unfinished jobs reach the stored document at most this often: the first at once,
 * the rest of a burst together. Each write is the whole document, flushed to disk; cancelling a
 * collection of a thousand jobs one write each took most of a minute.
 */
export const STORE_BATCH_MS = 250;
/** Status changes reach the window at once, but a burst of them at most once per this time. */
export const STATUS_BURST_MS = 40;

export const CANNOT_QUEUE_MESSAGE = "That can't be queued.";
const WAITING = "Waiting to start";
const STARTING = "Starting…";

/** How a job ended for a caller waiting on it; a failed job rejects instead. */
export type TransferCompletion = { status: "done"; value: unknown } | { status: "paused" } | { status: "cancelled" };

/** How a new job is shown until its run knows better. */
export interface TransferInfo {
  kind: TransferKind;
  title: string;
  subtitle?: string | null;
  /** The request's simulator when not given. */
  platform?: SimulatorPlatform | null;
}

export interface TransferListStore {
  load(): StoredTransfer[];
  save(list: StoredTransfer[]): void;
}

export interface DownloadQueueDeps {
  transferKey(request: TransferRequest): string;
  /** A runner for the request, or null when this build cannot run that kind. */
  makeRunner(request: TransferRequest): TransferRunner | null;
  /** How a finished run reads; `shownKind` is the kind the job is shown as ("update" for an install over an installed version). */
  summarize(request: TransferRequest, value: unknown, shownKind: TransferKind): TransferSummary;
  store: TransferListStore;
  /** Jobs run at once at start (`downloadConcurrency`); `setConcurrency` changes it. */
  concurrency: number;
  /** Jobs start only while this answers true (the user is signed in). */
  canStart(): boolean;
  onChanged(snapshot: TransferSnapshot): void;
  /**
   * Progress of the first active job in queue order only, the one whose progress the window shows;
   * at most once per 150 ms, the latest report winning.
   */
  onProgress(progress: InstallProgress, item: TransferItem, request: TransferRequest): void;
  /** A job that ended "done"; failures it throws are logged, never passed on. */
  onFinished(item: TransferItem): void | Promise<void>;
  log: Logger;
  now?: () => number;
  timers?: Timers;
  newId?: () => string;
}

type ItemState = Omit<TransferItem, "canPause" | "canCancel">;

/** What a job starts out showing: a stored entry, or a new request's display information. */
type ShownJob = Omit<StoredTransfer, "request" | "platform"> & { platform: SimulatorPlatform | null };

interface Run {
  readonly controller: AbortController;
  readonly runner: TransferRunner;
  /** The job's generation when this run started; a retry moves the job on to a new one. */
  readonly generation: number;
  discardOnStop: boolean;
}

interface Waiter {
  resolve(completion: TransferCompletion): void;
  reject(error: unknown): void;
}

interface Job {
  readonly key: string;
  readonly request: TransferRequest;
  readonly item: ItemState;
  runner: TransferRunner;
  /** The run going on, including one that was told to stop and has not yet wound down. */
  run: Run | null;
  generation: number;
  stopAsked: AbortKind | null;
  /** Leftover clean-ups in progress; the job is not started again until they end. */
  discarding: number;
  waiters: Waiter[];
}

/** How long a quit waits for jobs that can no longer be stopped. */
export const SHUTDOWN_GRACE_MS = 30_000;

const UNFINISHED: ReadonlySet<TransferStatus> = new Set(["queued", "active", "paused"]);
const isUnfinished = (job: Job) => UNFINISHED.has(job.item.status);

function percentOf(value: unknown): number | null {
  return typeof value === "number" && Number.isFinite(value) ? Math.min(100, Math.max(0, value)) : null;
}

/**
 * The one queue every install and update runs through. It decides when each job starts (one or two
 * at a time, only while signed in), takes pause, resume, cancel and retry, keeps unfinished jobs in
 * the stored document and a short list of finished ones, and reports every change. All its state
 * lives on the event loop; operations run one at a time and need no lock.
 */
export class DownloadQueue {
  readonly #jobs: Job[] = [];
  /** Jobs whose run has not wound down yet, whether or not they are still listed. */
  readonly #running = new Set<Job>();
  readonly #throttle: SendThrottle;
  /** Writes of the stored list, batched. */
  readonly #storeThrottle: SendThrottle;
  #storeDirty = false;
  /** Progress of the first active job, passed on at the same pace as the snapshots. */
  readonly #progressThrottle: SendThrottle;
  #latestProgress: { progress: InstallProgress; item: TransferItem; request: TransferRequest } | null = null;
  #pausedAll = false;
  #closing = false;
  #concurrency: number;

  constructor(private readonly deps: Readonly<DownloadQueueDeps>) {
    this.#concurrency = deps.concurrency;
    const pace = { intervalMs: SNAPSHOT_INTERVAL_MS, now: () => this.#now(), timers: deps.timers ?? SYSTEM_TIMERS };
    this.#throttle = new SendThrottle({
      ...pace,
      burstGapMs: STATUS_BURST_MS,
      send: () => this.#safely("Couldn't send the transfer queue's state", () => deps.onChanged(this.snapshot())),
    });
    this.#storeThrottle = new SendThrottle({ ...pace, intervalMs: STORE_BATCH_MS, send: () => this.#writeStored() });
    this.#progressThrottle = new SendThrottle({
      ...pace,
      send: () => {
        const latest = this.#latestProgress;
        this.#latestProgress = null;
        if (latest) this.#safely("Couldn't pass on a transfer's progress", () => deps.onProgress(latest.progress, latest.item, latest.request));
      },
    });
  }

  /** Queues a request, or joins the unfinished job that has its key; answers the job's id and its completion. */
  enqueue(request: TransferRequest, info: TransferInfo): { id: string; completion: Promise<TransferCompletion> } {
    const key = this.deps.transferKey(request);
    const existing = this.#jobs.find((job) => job.key === key && isUnfinished(job));
    if (existing) {
      const completion = this.#wait(existing);
      if (existing.item.status === "paused" && existing.item.pausedBy === "user") this.resume(existing.item.id);
      return { id: existing.item.id, completion };
    }
    const runner = this.deps.makeRunner(request);
    if (!runner) throw new AppError(CANNOT_QUEUE_MESSAGE);
    const job = this.#newJob(key, request, runner, {
      id: (this.deps.newId ?? randomUUID)(),
      kind: info.kind,
      title: info.title,
      subtitle: info.subtitle ?? null,
      platform: info.platform === undefined ? request.platform : info.platform,
      addedAtUtc: this.#iso(),
      paused: false,
    });
    const completion = this.#wait(job);
    this.#jobs.push(job);
    this.#persist();
    this.#throttle.now();
    this.#pump();
    return { id: job.item.id, completion };
  }

  pause(id: string, by: TransferPausedBy = "user"): boolean {
    const job = this.#find(id);
    if (!job) return false;
    if (job.item.status === "queued") {
      this.#markPaused(job, by);
      return true;
    }
    // Once a cancel has been asked for, the run is already throwing its download away: no pause can keep it.
    if (job.item.status === "active" && job.run && job.stopAsked !== "cancelled" && flags("active", job.item.stage).canPause) {
      const run = job.run;
      this.#markPaused(job, by);
      job.stopAsked = "paused";
      // The run winds down on its own and keeps its partial download for a later resume.
      run.controller.abort(new OperationAbortedError("paused"));
      return true;
    }
    return false;
  }

  resume(id: string): boolean {
    const job = this.#find(id);
    if (!job || job.item.status !== "paused") return false;
    this.#requeue(job);
    this.#persist();
    this.#throttle.now();
    this.#pump();
    return true;
  }

  cancel(id: string): boolean {
    const job = this.#find(id);
    if (!job) return false;
    const { status } = job.item;
    if (status === "queued" || status === "paused") {
      const run = job.run;
      if (run) {
        // Still winding down from a pause: clean up once it has stopped, not under its feet.
        job.stopAsked = "cancelled";
        run.discardOnStop = true;
        run.controller.abort(new OperationAbortedError("cancelled"));
      }
      void this.#finishCancelled(job, run === null);
      return true;
    }
    if (status === "active" && job.run && flags("active", job.item.stage).canCancel) {
      job.stopAsked = "cancelled";
      job.run.controller.abort(new OperationAbortedError("cancelled"));
      return true;
    }
    return false;
  }

  /** Queues a failed or cancelled job again in its old place, keeping its id. */
  retry(id: string): boolean {
    const job = this.#find(id);
    if (!job || (job.item.status !== "failed" && job.item.status !== "cancelled")) return false;
    const runner = this.deps.makeRunner(job.request);
    if (!runner) return false;
    job.runner = runner;
    // A cancelled run that is still winding down must not settle the job's new life.
    job.generation += 1;
    Object.assign(job.item, { finishedAtUtc: null, percent: null, stage: null, verified: null, notes: [] });
    this.#requeue(job);
    this.#persist();
    this.#throttle.now();
    this.#pump();
    return true;
  }

  pauseAll(): void {
    this.#pausedAll = true;
    for (const job of [...this.#jobs]) {
      if (job.item.status === "queued" || job.item.status === "active") this.pause(job.item.id, "all");
    }
    this.#throttle.now();
  }

  resumeAll(): void {
    this.#pausedAll = false;
    for (const job of this.#jobs) {
      if (job.item.status === "paused" && job.item.pausedBy === "all") this.#requeue(job);
    }
    this.#persist();
    this.#throttle.now();
    this.#pump();
  }

  clearFinished(): void {
    for (let i = this.#jobs.length - 1; i >= 0; i--) {
      if (!isUnfinished(this.#jobs[i]!)) this.#jobs.splice(i, 1);
    }
    this.#throttle.now();
  }

  snapshot(): TransferSnapshot {
    const items = this.#jobs.map((job) => this.#view(job));
    return {
      items,
      paused: this.#pausedAll,
      activeCount: items.filter((item) => item.status === "active").length,
      queuedCount: items.filter((item) => item.status === "queued").length,
    };
  }

  /** Starts what may start now: after signing in, and after the transfer preferences change. */
  kick(): void {
    this.#pump();
  }

  setConcurrency(concurrency: number): void {
    this.#concurrency = concurrency;
  }

  /** Reads the stored unfinished jobs back at start: user-paused ones stay paused, the others wait to start. */
  restore(): void {
    for (const stored of this.deps.store.load()) {
      const key = this.deps.transferKey(stored.request);
      if (this.#jobs.some((job) => job.item.id === stored.id || (job.key === key && isUnfinished(job)))) continue;
      const runner = this.deps.makeRunner(stored.request);
      if (!runner) continue;
      this.#jobs.push(this.#newJob(key, stored.request, runner, stored));
    }
    this.#throttle.now();
    this.#pump();
  }

  /**
   * At quit: nothing new starts; running jobs are stopped where they still can be, keeping their
   * downloads and coming back queued at the next start; jobs already changing a simulator's folders
   * are waited for, up to `graceMs` (past that the placement journal puts things right at the next start).
   */
  async shutDown(graceMs = SHUTDOWN_GRACE_MS): Promise<void> {
    this.#closing = true;
    for (const job of [...this.#running]) if (job.item.status === "active") this.pause(job.item.id, "all");
    const until = Date.now() + graceMs;
    while (this.#running.size > 0 && Date.now() < until) await new Promise((resolve) => setTimeout(resolve, 25));
    this.dispose();
  }

  /** Writes a change of the stored list that is still waiting for its batch; at quit, and for tests. */
  flushStored(): void {
    if (this.#storeDirty) this.#storeThrottle.now();
  }

  /** Writes what waits to be stored and drops a delayed snapshot send; for shutdown and tests. */
  dispose(): void {
    this.flushStored();
    this.#storeThrottle.dispose();
    this.#throttle.dispose();
    this.#progressThrottle.dispose();
  }

  #newJob(key: string, request: TransferRequest, runner: TransferRunner, shown: ShownJob): Job {
    return {
      key,
      request,
      runner,
      run: null,
      generation: 0,
      stopAsked: null,
      discarding: 0,
      waiters: [],
      item: {
        id: shown.id,
        kind: shown.kind,
        title: shown.title,
        subtitle: shown.subtitle,
        platform: shown.platform,
        status: shown.paused ? "paused" : "queued",
        stage: null,
        message: shown.paused ? "Paused" : WAITING,
        percent: null,
        pausedBy: shown.paused ? "user" : null,
        addedAtUtc: shown.addedAtUtc,
        finishedAtUtc: null,
        verified: null,
        notes: [],
      },
    };
  }

  #find(id: string): Job | undefined {
    return this.#jobs.find((job) => job.item.id === id);
  }

  #view(job: Job): TransferItem {
    const i = job.item;
    const { canPause, canCancel } = flags(i.status, i.stage);
    return {
      id: i.id,
      kind: i.kind,
      title: i.title,
      subtitle: i.subtitle,
      platform: i.platform,
      status: i.status,
      stage: i.stage,
      message: i.message,
      percent: i.percent,
      canPause,
      canCancel,
      pausedBy: i.pausedBy,
      addedAtUtc: i.addedAtUtc,
      finishedAtUtc: i.finishedAtUtc,
      verified: i.verified,
      notes: [...i.notes],
    };
  }

  #pump(): void {
    if (this.#closing || this.#pausedAll || !this.deps.canStart()) return;
    const limit = Math.min(2, Math.max(1, Math.trunc(this.#concurrency) || 1));
    while (this.#running.size < limit) {
      const next = this.#jobs.find((job) => job.item.status === "queued" && job.run === null && job.discarding === 0);
      if (!next) return;
      this.#start(next);
    }
  }

  #start(job: Job): void {
    const run: Run = { controller: new AbortController(), runner: job.runner, generation: job.generation, discardOnStop: false };
    job.run = run;
    this.#running.add(job);
    job.stopAsked = null;
    Object.assign(job.item, { status: "active", stage: null, percent: null, message: STARTING });
    this.#persist();
    this.#throttle.now();
    const context: TransferRunContext = {
      signal: run.controller.signal,
      report: (progress) => this.#report(job, run, progress),
      describe: (shown) => this.#describe(job, run, shown),
    };
    let running: Promise<unknown>;
    try {
      running = Promise.resolve(run.runner.run(context));
    } catch (error) {
      running = Promise.reject(error);
    }
    running
      .then(
        (value) => this.#runCompleted(job, run, value),
        (error: unknown) => this.#runFailed(job, run, error),
      )
      .catch((error: unknown) => this.deps.log.error("The transfer queue couldn't settle a finished run", error));
  }

  #isCurrent(job: Job, run: Run): boolean {
    return job.run === run && job.generation === run.generation;
  }

  #report(job: Job, run: Run, progress: InstallProgress): void {
    // A paused job's run may report on while it winds down; its line stays "Paused".
    if (!this.#isCurrent(job, run) || job.item.status !== "active") return;
    job.item.stage = progress.stage;
    job.item.message = progress.message;
    job.item.percent = percentOf(progress.percentComplete);
    if (this.#jobs.find((j) => j.item.status === "active") === job) {
      this.#latestProgress = { progress, item: this.#view(job), request: job.request };
      this.#progressThrottle.soon();
    }
    this.#throttle.soon();
  }

  #describe(job: Job, run: Run, shown: { title?: string; subtitle?: string | null }): void {
    if (!this.#isCurrent(job, run)) return;
    if (typeof shown.title === "string" && shown.title.trim() !== "") job.item.title = shown.title;
    if (typeof shown.subtitle === "string" || shown.subtitle === null) job.item.subtitle = shown.subtitle;
    this.#throttle.soon();
  }

  /**
   * A job that stops or ends takes back its progress report still waiting to go out: sent after the
   * job's outcome, it would put a stale "Downloading… 40%" over that outcome in the window.
   */
  #dropProgressOf(job: Job): void {
    if (this.#latestProgress?.item.id !== job.item.id) return;
    this.#latestProgress = null;
    this.#progressThrottle.cancel();
  }

  /** The run has wound down: the job may start again and its place is free. */
  #release(job: Job): void {
    job.run = null;
    this.#running.delete(job);
  }

  async #runCompleted(job: Job, run: Run, value: unknown): Promise<void> {
    if (job.run !== run) return;
    if (job.generation !== run.generation || job.item.status === "cancelled") {
      await this.#endStoppedRun(job, run);
      return;
    }
    this.#release(job);
    this.#dropProgressOf(job);
    // A job paused too late to stop still ends here, "done" or "failed", like any other.
    const summary = this.deps.summarize(job.request, value, job.item.kind);
    const item = job.item;
    item.status = summary.ok ? "done" : "failed";
    item.pausedBy = null;
    item.stage = null;
    item.percent = summary.ok ? 100 : null;
    item.message = summary.message || (summary.ok ? "Done" : "Didn't finish");
    item.verified = summary.verified;
    item.notes = [...summary.notes];
    if (summary.title) item.title = summary.title;
    item.finishedAtUtc = this.#iso();
    job.stopAsked = null;
    this.#settle(job, { status: "done", value });
    this.#trim();
    this.#persist();
    this.#throttle.now();
    if (summary.ok) this.#followUp(job);
    this.#pump();
  }

  async #runFailed(job: Job, run: Run, error: unknown): Promise<void> {
    if (job.run !== run) return;
    if (job.generation !== run.generation || job.item.status === "cancelled") {
      await this.#endStoppedRun(job, run);
      return;
    }
    const stop = job.stopAsked ?? (error instanceof OperationAbortedError ? error.kind : null);
    this.#release(job);
    this.#dropProgressOf(job);
    if (stop === "paused") {
      // Resumed while it wound down, the job is "queued" again and simply starts anew.
      if (job.item.status === "active") this.#markPaused(job, job.item.pausedBy ?? "user");
      else {
        this.#persist();
        this.#throttle.now();
      }
      this.#pump();
      return;
    }
    if (stop === "cancelled") {
      // The engine removes what a cancelled download left; nothing more to discard here.
      await this.#finishCancelled(job, false);
      return;
    }
    const item = job.item;
    item.status = "failed";
    item.pausedBy = null;
    item.stage = null;
    item.percent = null;
    item.message = this.#failureMessage(item.title, error);
    item.finishedAtUtc = this.#iso();
    job.stopAsked = null;
    for (const waiter of job.waiters.splice(0)) waiter.reject(error);
    this.#trim();
    this.#persist();
    this.#throttle.now();
    this.#pump();
  }

  #failureMessage(title: string, error: unknown): string {
    if (error instanceof AppError) return error.message;
    this.deps.log.error(`Transfer of ${title} failed unexpectedly`, error instanceof Error ? (error.stack ?? error) : error);
    return UNEXPECTED_FAILURE_MESSAGE;
  }

  /** A run that ended after its job was cancelled or retried: clean up when asked, then free its place. */
  async #endStoppedRun(job: Job, run: Run): Promise<void> {
    if (run.discardOnStop) {
      // Held as running until the leftovers are gone, so a retried job cannot start on top of them.
      await this.#discard(job, run.runner);
    }
    this.#release(job);
    this.#pump();
  }

  #markPaused(job: Job, by: TransferPausedBy): void {
    this.#dropProgressOf(job);
    Object.assign(job.item, { status: "paused", pausedBy: by, message: by === "all" ? "Paused (all transfers)" : "Paused" });
    this.#settle(job, { status: "paused" });
    this.#persist();
    this.#throttle.now();
  }

  #requeue(job: Job): void {
    Object.assign(job.item, { status: "queued", pausedBy: null, message: WAITING });
    job.stopAsked = null;
  }

  async #finishCancelled(job: Job, discard: boolean): Promise<void> {
    this.#dropProgressOf(job);
    Object.assign(job.item, { status: "cancelled", pausedBy: null, stage: null, message: "Cancelled", finishedAtUtc: this.#iso() });
    this.#settle(job, { status: "cancelled" });
    this.#trim();
    this.#persist();
    this.#throttle.now();
    if (discard) await this.#discard(job, job.runner);
    this.#pump();
  }

  async #discard(job: Job, runner: TransferRunner): Promise<void> {
    if (!runner.discard) return;
    job.discarding += 1;
    try {
      await runner.discard();
    } catch (error) {
      this.#warn(`Couldn't clean up after cancelling ${job.item.title}`, error);
    } finally {
      job.discarding -= 1;
    }
  }

  #followUp(job: Job): void {
    const item = this.#view(job);
    void (async () => {
      try {
        await this.deps.onFinished(item);
      } catch (error) {
        this.#warn("A finished transfer's follow-up failed", error);
      }
    })();
  }

  #wait(job: Job): Promise<TransferCompletion> {
    const completion = new Promise<TransferCompletion>((resolve, reject) => job.waiters.push({ resolve, reject }));
    // A caller that looks at its completion late must not make a failure count as unhandled.
    completion.catch(() => {});
    return completion;
  }

  #settle(job: Job, completion: TransferCompletion): void {
    for (const waiter of job.waiters.splice(0)) waiter.resolve(completion);
  }

  /** Keeps the newest finished jobs: the surplus goes from the front of the queue. */
  #trim(): void {
    let surplus = this.#jobs.filter((job) => !isUnfinished(job)).length - MAX_FINISHED;
    for (let i = 0; surplus > 0 && i < this.#jobs.length; ) {
      if (isUnfinished(this.#jobs[i]!)) i++;
      else {
        this.#jobs.splice(i, 1);
        surplus--;
      }
    }
  }

  #persist(): void {
    this.#storeDirty = true;
    this.#storeThrottle.soon();
  }

  #writeStored(): void {
    if (!this.#storeDirty) return;
    this.#storeDirty = false;
    const list: StoredTransfer[] = this.#jobs.filter(isUnfinished).map((job) => ({
      id: job.item.id,
      request: job.request,
      kind: job.item.kind,
      title: job.item.title,
      subtitle: job.item.subtitle,
      platform: job.request.platform,
      addedAtUtc: job.item.addedAtUtc,
      paused: job.item.status === "paused" && job.item.pausedBy === "user",
    }));
    try {
      this.deps.store.save(list);
    } catch (error) {
      this.#warn("Couldn't save the transfer queue", error);
    }
  }

  #safely(what: string, step: () => void): void {
    try {
      step();
    } catch (error) {
      this.#warn(what, error);
    }
  }

  #warn(text: string, reason: unknown): void {
    this.deps.log.warn(`${text}: ${messageOf(reason)}`);
  }

  #now(): number {
    return (this.deps.now ?? Date.now)();
  }

  #iso(): string {
    return new Date(this.#now()).toISOString();
  }
}
