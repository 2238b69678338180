/*
 * Checks how the download queue moves transfers through their states, driving a real DownloadQueue
 * with fake runs and a fake clock. A test puts jobs in with enqueue, then plays the part of the
 * run through the harness: it reports progress, finishes or fails, and the test reads back the
 * item, the caller's completion, the sends to the window and the saves. Enqueue starts a job
 * synchronously when a slot is free, but the end of a run reaches the queue through promises, so a
 * flush has to come between ending a run and reading the result. Timing tests move the clock by
 * hand, which makes throttled sends and batched saves exact.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { TransferStatus } from "../../../bridge/records/transfers.js";
import { AppError, OperationAbortedError } from "../../common/errors.js";
import { SILENT_LOGGER } from "../../common/logger.js";
import { DownloadQueue, MAX_FINISHED, STATUS_BURST_MS, STORE_BATCH_MS } from "./downloadQueue.js";
import { transferKey } from "./transferRequest.js";
import { summarizeTransfer } from "./transferSummary.js";
import { install, installed, queueHarness, shown } from "./testing/queueHarness.js";

/**
 * Derived from the factory, so the setup and ending functions below keep matching whatever the
 * harness returns.
 */
type Harness = ReturnType<typeof queueHarness>;

/**
 * Advancing by 0 ms lets pending promise callbacks run without moving the clock. Timestamps
 * therefore stay at 10:00:00 and no 150 ms throttle gap passes during a flush.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => {
  // The fixed start time is what lets tests compare addedAtUtc and finishedAtUtc with literal
  // strings.
  vi.useFakeTimers({ now: new Date("2026-03-01T10:00:00.000Z") });
});
afterEach(() => {
  // Puts the real clock back, so fake time does not carry over from one test to the next.
  vi.useRealTimers();
});

/** Puts one job, "job-1" for the add-on "a", into a named state. */
const setups: Record<string, (h: Harness) => Promise<void>> = {
  // Signing out has to come before enqueue, because enqueue starts a job on the spot when it may.
  queued: async (h) => {
    h.state.signedIn = false;
    h.queue.enqueue(install("a"), shown("A"));
  },
  // No report is made, so the job stays at its first message, "Starting…", with no stage yet.
  active: async (h) => {
    h.queue.enqueue(install("a"), shown("A"));
  },
  "active, downloading": async (h) => {
    h.queue.enqueue(install("a"), shown("A"));
    // The run can be fetched straight after enqueue because the job has already been started by
    // then.
    h.runOf("a")!.context.report({ stage: "downloading", message: "Downloading a…", percentComplete: 10 });
  },
  "active, copying": async (h) => {
    h.queue.enqueue(install("a"), shown("A"));
    // Copying is a stage that can't be interrupted: the tables below expect pause and cancel to be
    // refused here, while downloading accepts both.
    h.runOf("a")!.context.report({ stage: "copying", message: "Copying into Aircraft…", percentComplete: null });
  },
  "paused by user": async (h) => {
    h.queue.enqueue(install("a"), shown("A"));
    h.queue.pause("job-1");
    // Gives the run time to notice the abort and stop. Without this the job would be paused with
    // its run still winding down, and a resume would leave it queued instead of active.
    await flush();
  },
  "paused by all": async (h) => {
    h.queue.enqueue(install("a"), shown("A"));
    // This pauses the job and also holds the queue as a whole, which is why resuming the job alone
    // brings it back to queued and not to active.
    h.queue.pauseAll();
    await flush();
  },
  done: async (h) => {
    h.queue.enqueue(install("a"), shown("A"));
    h.runOf("a")!.finish(installed("A"));
    await flush();
  },
  failed: async (h) => {
    h.queue.enqueue(install("a"), shown("A"));
    // An AppError's message is shown to the user as it stands, so the table can expect this exact
    // sentence.
    h.runOf("a")!.fail(new AppError("The site is down."));
    await flush();
  },
  cancelled: async (h) => {
    h.queue.enqueue(install("a"), shown("A"));
    // The job is active at this point, so it becomes cancelled when its run stops, which the flush
    // lets happen.
    h.queue.cancel("job-1");
    await flush();
  },
};

type Action = "pause" | "resume" | "cancel" | "retry";
/**
 * Calls the queue method by its name. This works for the four actions alike because they take an
 * id and answer synchronously whether the action was accepted.
 */
const act = (h: Harness, action: Action) => h.queue[action]("job-1");

// state, action, accepted, status once the run (if any) has reacted, message then
const transitions: [string, Action, boolean, TransferStatus, string][] = [
  ["queued", "pause", true, "paused", "Paused"],
  ["queued", "resume", false, "queued", "Waiting to start"],
  ["queued", "cancel", true, "cancelled", "Cancelled"],
  ["queued", "retry", false, "queued", "Waiting to start"],
  ["active", "pause", true, "paused", "Paused"],
  ["active", "resume", false, "active", "Starting…"],
  ["active", "cancel", true, "cancelled", "Cancelled"],
  ["active", "retry", false, "active", "Starting…"],
  ["active, downloading", "pause", true, "paused", "Paused"],
  ["active, downloading", "cancel", true, "cancelled", "Cancelled"],
  ["active, downloading", "resume", false, "active", "Downloading a…"],
  ["active, downloading", "retry", false, "active", "Downloading a…"],
  ["active, copying", "pause", false, "active", "Copying into Aircraft…"],
  ["active, copying", "cancel", false, "active", "Copying into Aircraft…"],
  ["active, copying", "resume", false, "active", "Copying into Aircraft…"],
  ["active, copying", "retry", false, "active", "Copying into Aircraft…"],
  ["paused by user", "pause", false, "paused", "Paused"],
  ["paused by user", "resume", true, "active", "Starting…"],
  ["paused by user", "cancel", true, "cancelled", "Cancelled"],
  ["paused by user", "retry", false, "paused", "Paused"],
  // Pause-all is still in force: the resumed job waits.
  ["paused by all", "resume", true, "queued", "Waiting to start"],
  ["paused by all", "pause", false, "paused", "Paused (all transfers)"],
  ["paused by all", "cancel", true, "cancelled", "Cancelled"],
  ["paused by all", "retry", false, "paused", "Paused (all transfers)"],
  ["done", "pause", false, "done", "Installed. The file's checksum matched the site's."],
  ["done", "resume", false, "done", "Installed. The file's checksum matched the site's."],
  ["done", "cancel", false, "done", "Installed. The file's checksum matched the site's."],
  ["done", "retry", false, "done", "Installed. The file's checksum matched the site's."],
  ["failed", "pause", false, "failed", "The site is down."],
  ["failed", "resume", false, "failed", "The site is down."],
  ["failed", "cancel", false, "failed", "The site is down."],
  ["failed", "retry", true, "active", "Starting…"],
  ["cancelled", "pause", false, "cancelled", "Cancelled"],
  ["cancelled", "resume", false, "cancelled", "Cancelled"],
  ["cancelled", "cancel", false, "cancelled", "Cancelled"],
  ["cancelled", "retry", true, "active", "Starting…"],
];

describe("the transfer state machine", () => {
  it.each(transitions)("%s, %s: accepted %s, then %s", async (state, action, accepted, next, message) => {
    const h = queueHarness();
    await setups[state]!(h);
    // The answer is checked before the flush because it is given at once, while the status may
    // follow later: an accepted cancel of an active job takes effect when the run has stopped.
    expect(act(h, action)).toBe(accepted);
    await flush();
    // The message is compared as well as the status, so a refused action that still altered the
    // item's text would fail here.
    expect(h.item("job-1")).toMatchObject({ status: next, message });
  });

  // state, canPause, canCancel, pausedBy
  it.each([
    ["queued", true, true, null],
    ["active", true, true, null],
    ["active, downloading", true, true, null],
    ["active, copying", false, false, null],
    ["paused by user", false, true, "user"],
    ["paused by all", false, true, "all"],
    ["done", false, false, null],
    ["failed", false, false, null],
    ["cancelled", false, false, null],
  ] as const)("%s: canPause %s, canCancel %s, paused by %s", async (state, canPause, canCancel, pausedBy) => {
    const h = queueHarness();
    await setups[state]!(h);
    // These flags are what the window can rely on, and they must agree with the transitions above:
    // a paused job can be cancelled but not paused again, and a copying job allows neither.
    expect(h.item("job-1")).toMatchObject({ canPause, canCancel, pausedBy });
  });

  it("answers false for an id it does not know", () => {
    const h = queueHarness();
    // An unknown id is an ordinary refusal and not an error, so a caller may act on a job that has
    // since been cleared from the list.
    expect([h.queue.pause("nope"), h.queue.resume("nope"), h.queue.cancel("nope"), h.queue.retry("nope")]).toEqual([false, false, false, false]);
  });

  it("gives a new job its fields and the waiting message", () => {
    // Signed out, so the job is seen as it was created and not after it has started.
    const h = queueHarness({ signedIn: false });
    const { id } = h.queue.enqueue(install("a"), { kind: "update", title: "A", subtitle: "sub" });
    expect(id).toBe("job-1");
    // The whole item is compared, so a new field with a defined value fails this test until it is
    // listed here.
    expect(h.item(id)).toEqual({
      id: "job-1",
      kind: "update",
      title: "A",
      subtitle: "sub",
      platform: "XPlane",
      status: "queued",
      stage: null,
      message: "Waiting to start",
      percent: null,
      canPause: true,
      canCancel: true,
      pausedBy: null,
      addedAtUtc: "2026-03-01T10:00:00.000Z",
      finishedAtUtc: null,
      verified: null,
      notes: [],
    });
  });
});

describe("starting jobs", () => {
  it("runs one job at a time with concurrency 1", async () => {
    const h = queueHarness({ concurrency: 1 });
    h.queue.enqueue(install("a"), shown("A"));
    h.queue.enqueue(install("b"), shown("B"));
    // Read without a flush: the first job's run exists as soon as enqueue returns, and the second
    // has not been given one.
    expect(h.runs.map((r) => r.request)).toEqual([install("a")]);
    expect(h.queue.snapshot()).toMatchObject({ activeCount: 1, queuedCount: 1 });
    h.runOf("a")!.finish(installed("A"));
    // Ending a run frees its slot and the queue fills it by itself, with no kick from outside.
    await flush();
    expect([h.status("job-1"), h.status("job-2")]).toEqual(["done", "active"]);
  });

  it("runs two jobs together with concurrency 2 while a third waits", async () => {
    const h = queueHarness({ concurrency: 2 });
    for (const slug of ["a", "b", "c"]) h.queue.enqueue(install(slug), shown(slug));
    expect([h.status("job-1"), h.status("job-2"), h.status("job-3")]).toEqual(["active", "active", "queued"]);
    // The second job ends first, which shows that the freed slot goes to the waiting third job
    // while the first keeps running.
    h.runOf("b")!.finish(installed("B"));
    await flush();
    expect([h.status("job-1"), h.status("job-2"), h.status("job-3")]).toEqual(["active", "done", "active"]);
  });

  it("clamps a concurrency outside 1..2 and takes a new one when kicked", async () => {
    // A concurrency of 5 is brought down to 2, so of three jobs two run and one waits.
    const h = queueHarness({ concurrency: 5 });
    for (const slug of ["a", "b", "c"]) h.queue.enqueue(install(slug), shown(slug));
    expect(h.queue.snapshot().activeCount).toBe(2);
    const one = queueHarness({ concurrency: 1 });
    for (const slug of ["a", "b"]) one.queue.enqueue(install(slug), shown(slug));
    one.queue.setConcurrency(2);
    // The new limit of 2 is followed by a kick, and the count is read after both, so the test
    // fixes the result of the pair of calls.
    one.queue.kick();
    expect(one.queue.snapshot().activeCount).toBe(2);
  });

  it("keeps jobs queued while signed out and starts them when signing in kicks the queue", () => {
    const h = queueHarness({ signedIn: false });
    h.queue.enqueue(install("a"), shown("A"));
    expect(h.runs).toHaveLength(0);
    h.state.signedIn = true;
    // Kick makes the queue look again at whether it may start jobs. The start happens within the
    // call, so the status can be read without a flush.
    h.queue.kick();
    expect(h.status("job-1")).toBe("active");
  });

  it("does not stop running jobs when signed out", async () => {
    const h = queueHarness();
    h.queue.enqueue(install("a"), shown("A"));
    h.queue.enqueue(install("b"), shown("B"));
    // Signing out while the first job runs affects starts and not running work: the first job
    // still ends as done, and the second stays queued although the slot is free.
    h.state.signedIn = false;
    h.runOf("a")!.finish(installed("A"));
    await flush();
    expect([h.status("job-1"), h.status("job-2")]).toEqual(["done", "queued"]);
  });

  it("counts a runner that throws at once as a failed run", async () => {
    // Built by hand and not through the harness, because the runner here has to throw from run
    // itself instead of returning a promise that rejects later.
    const q = new DownloadQueue({
      transferKey,
      makeRunner: () => ({
        run: () => {
          // This is thrown while enqueue is still starting the job. Enqueue must nevertheless
          // return an id and a completion, and the error has to arrive through the completion.
          throw new AppError("No folder set.");
        },
      }),
      summarize: summarizeTransfer,
      store: { load: () => [], save: () => {} },
      concurrency: 1,
      canStart: () => true,
      onChanged: () => {},
      onProgress: () => {},
      onFinished: () => {},
      log: SILENT_LOGGER,
    });
    const { id, completion } = q.enqueue(install("a"), shown("A"));
    await expect(completion).rejects.toThrow("No folder set.");
    expect(q.snapshot().items.find((i) => i.id === id)).toMatchObject({ status: "failed", message: "No folder set." });
    q.dispose();
  });
});

describe("joining duplicate requests", () => {
  it("gives a second request for a waiting job the first job's id, and both callers the same outcome", async () => {
    const h = queueHarness({ signedIn: false });
    const first = h.queue.enqueue(install("a"), shown("A"));
    // The options and the title differ from the first request, but the slug and platform match, so
    // the request joins the waiting job and does not get its own.
    const second = h.queue.enqueue({ kind: "install", slug: "a", platform: "XPlane", installDependencies: true, ignoreRunningSimulator: true }, shown("A again"));
    expect(second.id).toBe(first.id);
    expect(h.queue.snapshot().items).toHaveLength(1);
    h.state.signedIn = true;
    h.queue.kick();
    // The joined request's own options are not applied.
    expect(h.runs.map((r) => r.request)).toEqual([install("a")]);
    const outcome = installed("A");
    h.runOf("a")!.finish(outcome);
    // The completion wraps the run's result: its status says how the job ended for the caller, and
    // value holds exactly what the run returned.
    expect(await first.completion).toEqual({ status: "done", value: outcome });
    expect(await second.completion).toEqual({ status: "done", value: outcome });
  });

  it("merges an install and a collection install of one add-on, but not an install and an update", () => {
    const h = queueHarness({ signedIn: false });
    const a = h.queue.enqueue(install("a"), shown("A"));
    const b = h.queue.enqueue({ kind: "collection", slug: "a", platform: "XPlane", ignoreRunningSimulator: false }, shown("A"));
    // The update names the same add-on "a" on the same platform, yet must stay a separate job from
    // the install.
    const c = h.queue.enqueue({ kind: "update", addonId: "a", platform: "XPlane", ignoreRunningSimulator: false, automatic: false }, shown("A"));
    const d = h.queue.enqueue(install("a", "MSFS2024"), shown("A"));
    expect(b.id).toBe(a.id);
    // Four requests give three different ids: the collection install shares the install's id,
    // while the update and the install for another platform have their own.
    expect(new Set([a.id, c.id, d.id]).size).toBe(3);
  });

  it("resumes a job the user paused, and leaves a job pause-all paused", async () => {
    const h = queueHarness();
    h.queue.enqueue(install("a"), shown("A"));
    h.queue.pause("job-1");
    await flush();
    // Asking again for something the user paused counts as wanting it now, so joining also resumes
    // the job.
    h.queue.enqueue(install("a"), shown("A"));
    expect(h.status("job-1")).toBe("active");

    h.queue.pauseAll();
    await flush();
    // The same request does not lift a pause-all. That pause covers the whole queue, so one new
    // request must not restart a job held by it.
    h.queue.enqueue(install("a"), shown("A"));
    expect(h.item("job-1")).toMatchObject({ status: "paused", pausedBy: "all" });
  });

  it("starts a new job for a request whose earlier job has finished", async () => {
    const h = queueHarness();
    h.queue.enqueue(install("a"), shown("A"));
    h.runOf("a")!.finish(installed("A"));
    await flush();
    // Joining applies to unfinished jobs. A done job stays in the list as a record, and the same
    // request gets a new id.
    expect(h.queue.enqueue(install("a"), shown("A")).id).toBe("job-2");
  });

  it("refuses a request for which no runner can be made", () => {
    const h = queueHarness({ noRunnerFor: ["inbox"] });
    // The refusal is thrown from enqueue itself, so the caller learns of it without waiting on a
    // completion.
    expect(() => h.queue.enqueue({ kind: "inbox", itemId: "i", platform: "XPlane", ignoreRunningSimulator: false, track: false }, { kind: "inbox", title: "I" })).toThrow(
      "That can't be queued.",
    );
    // The refused request must leave nothing behind in the list, or the user would see a job that
    // can't run.
    expect(h.queue.snapshot().items).toEqual([]);
  });
});

describe("pausing, cancelling and resuming running jobs", () => {
  it("with concurrency 1, pausing the active job starts nothing new until its run has stopped", async () => {
    const h = queueHarness();
    // With holdStops set, a run that has been told to stop keeps going until the test ends it.
    // That opens up the time between the request to stop and the actual stop.
    h.state.holdStops = true;
    h.queue.enqueue(install("a"), shown("A"));
    h.queue.enqueue(install("b"), shown("B"));
    // Joining the running job is a way to get another completion for it without changing its
    // state.
    const waiting = h.queue.enqueue(install("a"), shown("A")).completion;
    expect(h.queue.pause("job-1")).toBe(true);
    // A waiting caller hears of the pause at once, even though the run has not stopped yet.
    expect(await waiting).toEqual({ status: "paused" });
    expect(h.runOf("a")!.context.signal.aborted).toBe(true);
    await flush();
    // The stopping run still holds the single slot. Starting the next job now would have two runs
    // working at once with a concurrency of 1.
    expect(h.status("job-2")).toBe("queued");
    // Failing with the signal's own reason is how a run says that it stopped because it was asked
    // to, as opposed to having gone wrong.
    h.runOf("a")!.fail(h.runOf("a")!.context.signal.reason);
    await flush();
    expect([h.status("job-1"), h.status("job-2")]).toEqual(["paused", "active"]);
  });

  it("tells the run to stop with a reason that says pause or cancel", () => {
    const h = queueHarness({ concurrency: 2 });
    h.state.holdStops = true;
    h.queue.enqueue(install("a"), shown("A"));
    h.queue.enqueue(install("b"), shown("B"));
    h.queue.pause("job-1");
    h.queue.cancel("job-2");
    // Pause and cancel both reach the run as an abort, so the reason's kind is how the run can
    // tell them apart.
    expect(h.runOf("a")!.context.signal.reason).toMatchObject({ kind: "paused", message: "Paused." });
    expect(h.runOf("b")!.context.signal.reason).toMatchObject({ kind: "cancelled", message: "Cancelled." });
  });

  it("finishes an active job as cancelled only when its run stops, without discarding", async () => {
    const h = queueHarness();
    h.state.holdStops = true;
    const { completion } = h.queue.enqueue(install("a"), shown("A"));
    h.queue.cancel("job-1");
    await flush();
    // Unlike a queued or paused job, an active one stays active after the cancel is accepted,
    // since its run may yet complete.
    expect(h.status("job-1")).toBe("active");
    h.runOf("a")!.fail(h.runOf("a")!.context.signal.reason);
    expect(await completion).toEqual({ status: "cancelled" });
    expect(h.item("job-1")).toMatchObject({ status: "cancelled", message: "Cancelled", finishedAtUtc: "2026-03-01T10:00:00.000Z" });
    // The queue asks for no discard when a running job is cancelled. Compare the queued and paused
    // cases below, where it does.
    expect(h.discards).toEqual([]);
  });

  it("refuses a pause once a cancel has been asked for", async () => {
    const h = queueHarness();
    h.state.holdStops = true;
    h.queue.enqueue(install("a"), shown("A"));
    h.queue.cancel("job-1");
    // A cancel outranks a later pause. Accepting the pause would let a job the user gave up on
    // come to rest as paused.
    expect(h.queue.pause("job-1")).toBe(false);
    h.runOf("a")!.fail(h.runOf("a")!.context.signal.reason);
    await flush();
    expect(h.status("job-1")).toBe("cancelled");
  });

  it("lets a run that completes before it notices a cancel end as done", async () => {
    const h = queueHarness();
    h.state.holdStops = true;
    h.queue.enqueue(install("a"), shown("A"));
    h.queue.cancel("job-1");
    // The run resolves despite the abort, so its work is complete, and reporting it as cancelled
    // would be untrue.
    h.runOf("a")!.finish(installed("A"));
    await flush();
    expect(h.status("job-1")).toBe("done");
  });

  it("cancels a queued job that never started and still discards what an earlier run left", async () => {
    const h = queueHarness({ signedIn: false });
    // No run has been made for this job here, but a waiting job may be one that ran before, was
    // paused and then resumed, so it can have leftovers.
    const { completion } = h.queue.enqueue(install("a"), shown("A"));
    expect(h.queue.cancel("job-1")).toBe(true);
    expect(await completion).toEqual({ status: "cancelled" });
    // The caller's outcome does not wait for the discard, so the flush is needed before looking
    // for it.
    await flush();
    expect(h.discards).toEqual([install("a")]);
  });

  it("cancels a paused job whose run is still stopping at once, and discards when the run stops", async () => {
    const h = queueHarness();
    h.state.holdStops = true;
    h.queue.enqueue(install("a"), shown("A"));
    h.queue.enqueue(install("b"), shown("B"));
    h.queue.pause("job-1");
    h.queue.cancel("job-1");
    // A paused job has already left the active state, so the cancel shows at once although its run
    // has not ended.
    expect(h.status("job-1")).toBe("cancelled");
    // The first reason stands.
    expect(h.runOf("a")!.context.signal.reason).toMatchObject({ kind: "paused" });
    await flush();
    // Discarding has to wait for the run to stop, because until then the run may still be working
    // with what would be discarded.
    expect(h.discards).toEqual([]);
    // The cancelled job's run also keeps its slot until it stops, so the second job can't start
    // yet.
    expect(h.status("job-2")).toBe("queued");
    h.runOf("a")!.fail(h.runOf("a")!.context.signal.reason);
    await flush();
    expect(h.discards).toEqual([install("a")]);
    expect([h.status("job-1"), h.status("job-2")]).toEqual(["cancelled", "active"]);
  });

  it("starts a job resumed while its paused run is still stopping only after that run has stopped", async () => {
    const h = queueHarness();
    h.state.holdStops = true;
    h.queue.enqueue(install("a"), shown("A"));
    h.queue.pause("job-1");
    h.queue.resume("job-1");
    // The job is queued and not active, since one job must not have two runs going at the same
    // time.
    expect(h.status("job-1")).toBe("queued");
    expect(h.runs).toHaveLength(1);
    h.runOf("a")!.fail(h.runOf("a")!.context.signal.reason);
    await flush();
    expect(h.status("job-1")).toBe("active");
    expect(h.runs).toHaveLength(2);
    // The second run needs a signal of its own. Handing it the first run's aborted signal would
    // tell it to stop before it began.
    expect(h.runs[1]!.context.signal.aborted).toBe(false);
  });

  it("ends a job paused too late to stop as done", async () => {
    const h = queueHarness();
    h.state.holdStops = true;
    h.queue.enqueue(install("a"), shown("A"));
    h.queue.pause("job-1");
    h.runOf("a")!.finish(installed("A"));
    await flush();
    // The finish replaces the pause completely: pausedBy is cleared and percent is 100, so the
    // item keeps no trace of being paused.
    expect(h.item("job-1")).toMatchObject({ status: "done", pausedBy: null, percent: 100 });
  });

  it("treats a run that stops itself with a pause as paused by the user", async () => {
    const h = queueHarness();
    h.queue.enqueue(install("a"), shown("A"));
    // Nobody called pause on the queue; the run ended itself with a pause reason. The job must
    // become paused and resumable, not failed.
    h.runOf("a")!.fail(new OperationAbortedError("paused"));
    await flush();
    expect(h.item("job-1")).toMatchObject({ status: "paused", pausedBy: "user", message: "Paused" });
  });

  it("ignores progress from a run that is winding down after a pause", async () => {
    const h = queueHarness();
    h.state.holdStops = true;
    h.queue.enqueue(install("a"), shown("A"));
    h.queue.pause("job-1");
    // Accepting this late report would replace "Paused" with a download message on a job that is
    // no longer running.
    h.runOf("a")!.context.report({ stage: "downloading", message: "Downloading a… 50%", percentComplete: 50 });
    expect(h.item("job-1")).toMatchObject({ status: "paused", message: "Paused" });
  });
});

describe("pause-all and resume-all", () => {
  it("lets a job that is registering finish as done, starts nothing else, and resume-all starts the next", async () => {
    const h = queueHarness();
    h.queue.enqueue(install("a"), shown("A"));
    h.queue.enqueue(install("b"), shown("B"));
    // Registering is another stage that a pause leaves alone, so the pause-all below does not stop
    // this run.
    h.runOf("a")!.context.report({ stage: "registering", message: "Adding the scenery to scenery_packs.ini...", percentComplete: null });
    h.queue.pauseAll();
    expect(h.queue.snapshot()).toMatchObject({ paused: true });
    expect(h.item("job-2")).toMatchObject({ status: "paused", pausedBy: "all", message: "Paused (all transfers)" });
    h.runOf("a")!.finish(installed("A"));
    await flush();
    expect([h.status("job-1"), h.status("job-2")]).toEqual(["done", "paused"]);
    // A job added during a pause-all is queued and not marked as paused; it just isn't started.
    h.queue.enqueue(install("c"), shown("C"));
    expect(h.status("job-3")).toBe("queued");
    h.queue.resumeAll();
    expect(h.queue.snapshot()).toMatchObject({ paused: false });
    // The harness has one slot by default, and list order decides who gets it: job-2 goes ahead of
    // job-3.
    expect([h.status("job-2"), h.status("job-3")]).toEqual(["active", "queued"]);
  });

  it("keeps jobs the user paused paused through resume-all", () => {
    const h = queueHarness({ signedIn: false });
    h.queue.enqueue(install("a"), shown("A"));
    h.queue.enqueue(install("b"), shown("B"));
    // The user's pause comes first on purpose. Pause-all must not overwrite pausedBy on a job that
    // is already paused, or resume-all would release it.
    h.queue.pause("job-1");
    h.queue.pauseAll();
    h.queue.resumeAll();
    expect(h.item("job-1")).toMatchObject({ status: "paused", pausedBy: "user" });
    expect(h.status("job-2")).toBe("queued");
  });
});

describe("finished jobs", () => {
  it("ends a blocked install as failed with the running-simulator message while the caller gets the blocked outcome", async () => {
    const h = queueHarness();
    const { completion } = h.queue.enqueue(install("a", "MSFS2020"), shown("A"));
    // Being blocked is a normal result of a run, not an error, so the completion resolves and the
    // caller can read the blocker and offer a way on.
    const blocked = { status: "blocked", blocker: { kind: "simulatorRunning", platform: "MSFS2020" } };
    h.runOf("a")!.finish(blocked);
    expect(await completion).toEqual({ status: "done", value: blocked });
    expect(h.item("job-1")).toMatchObject({
      status: "failed",
      message: "Microsoft Flight Simulator 2020 is running. Close it and try again.",
      percent: null,
      verified: null,
    });
    // The list shows this job as failed, so the follow-up for finished transfers must not run.
    expect(h.finished).toEqual([]);
  });

  it("takes the outcome's title, checksum and notes, and runs the follow-up for a done job only", async () => {
    const h = queueHarness();
    h.queue.enqueue(install("a"), shown("a"));
    // Leaves a stage and 30 percent on the item, so the check below proves that finishing replaces
    // both.
    h.runOf("a")!.context.report({ stage: "downloading", message: "Downloading…", percentComplete: 30 });
    // The false is the checksum result. It reaches the item as verified: false and selects the
    // "Not checked" message.
    h.runOf("a")!.finish({ ...installed("Alpha Airport", false), notes: ["Add it to scenery_packs.ini by hand."] });
    await flush();
    expect(h.item("job-1")).toMatchObject({
      status: "done",
      title: "Alpha Airport",
      stage: null,
      percent: 100,
      verified: false,
      notes: ["Add it to scenery_packs.ini by hand."],
      message: "Installed. Not checked: the site has no checksum for this file.",
      finishedAtUtc: "2026-03-01T10:00:00.000Z",
    });
    expect(h.finished.map((i) => i.id)).toEqual(["job-1"]);
  });

  it("passes a failure to every waiting caller and shows its message", async () => {
    const h = queueHarness();
    const first = h.queue.enqueue(install("a"), shown("A")).completion;
    const second = h.queue.enqueue(install("a"), shown("A")).completion;
    h.runOf("a")!.fail(new AppError("A needs B, which couldn't be installed: gone."));
    await expect(first).rejects.toThrow("A needs B");
    // Both completions reject, so a caller that joined later learns of the failure just as the
    // first one does.
    await expect(second).rejects.toThrow("A needs B");
    expect(h.item("job-1")).toMatchObject({ status: "failed", message: "A needs B, which couldn't be installed: gone.", finishedAtUtc: expect.any(String) });
  });

  it("shows a plain sentence for a failure that is a bug, and logs it", async () => {
    const h = queueHarness();
    h.queue.enqueue(install("a"), shown("A"));
    // A TypeError is not an AppError, so its text is kept from the user and goes to the log
    // instead.
    h.runOf("a")!.fail(new TypeError("x is undefined"));
    await flush();
    expect(h.item("job-1")!.message).toBe("Something unexpected went wrong. The details were written to the log.");
    expect(h.warnings.some((w) => w.includes("x is undefined"))).toBe(true);
  });

  it("logs a follow-up that fails and keeps the job done", async () => {
    const h = queueHarness({
      onFinished: async () => {
        // The rejection comes after the transfer has succeeded, so it may produce a warning but
        // must not turn the job into a failed one.
        throw new Error("tray gone");
      },
    });
    h.queue.enqueue(install("a"), shown("A"));
    h.runOf("a")!.finish(installed("A"));
    await flush();
    expect(h.status("job-1")).toBe("done");
    expect(h.warnings).toContain("A finished transfer's follow-up failed: tray gone");
  });

  it("retries a failed job under the same id in its old place, keeping its title and time", async () => {
    const h = queueHarness({ concurrency: 2 });
    h.queue.enqueue(install("a"), shown("A"));
    h.queue.enqueue(install("b"), shown("B"));
    h.runOf("a")!.fail(new AppError("Network down."));
    await flush();
    // Moves the clock an hour ahead, so an addedAtUtc that was wrongly renewed by the retry would
    // read 11:00 and be caught.
    vi.setSystemTime(new Date("2026-03-01T11:00:00.000Z"));
    expect(h.queue.retry("job-1")).toBe(true);
    expect(h.queue.snapshot().items.map((i) => i.id)).toEqual(["job-1", "job-2"]);
    expect(h.item("job-1")).toMatchObject({ status: "active", title: "A", addedAtUtc: "2026-03-01T10:00:00.000Z", finishedAtUtc: null });
    // The kind check narrows the request type before slug is read. Two runs for "a" show that the
    // retry made a fresh run.
    expect(h.runs.filter((r) => r.request.kind === "install" && r.request.slug === "a")).toHaveLength(2);
  });

  it("keeps a cancelled run that is still stopping from settling the job it was retried into", async () => {
    const h = queueHarness();
    h.state.holdStops = true;
    h.queue.enqueue(install("a"), shown("A"));
    h.queue.pause("job-1");
    h.queue.cancel("job-1");
    // The job has now been paused, cancelled and retried while its first run is still stopping, so
    // that run belongs to an attempt that is over.
    h.queue.retry("job-1");
    expect(h.status("job-1")).toBe("queued");
    // Kept in a variable before the retried job gets its own run for the same add-on, so it is
    // clear which run is being ended.
    const first = h.runOf("a")!;
    // The reason is still "paused", from the first request to stop. It must not be applied to the
    // retried job, which would then end up paused.
    first.fail(first.context.signal.reason);
    await flush();
    // Leftovers of the cancelled run go first; then the retried job starts afresh.
    expect(h.discards).toEqual([install("a")]);
    expect(h.status("job-1")).toBe("active");
    expect(h.runs).toHaveLength(2);
  });

  it("keeps at most 40 finished jobs, dropping the earliest queued first", async () => {
    const h = queueHarness({ signedIn: false });
    // The loop includes its upper bound, so with a limit of 40 it adds 41 jobs, job-1 to job-41,
    // and the live one becomes job-42.
    for (let i = 0; i <= MAX_FINISHED; i++) h.queue.enqueue(install(`s${i}`), shown(`S${i}`));
    h.queue.enqueue(install("live"), shown("Live"));
    for (let i = 0; i <= MAX_FINISHED; i++) h.queue.cancel(`job-${i + 1}`);
    await flush();
    const ids = h.queue.snapshot().items.map((i) => i.id);
    // Cancelling 41 jobs exceeds the limit by one, so job-1 is dropped. That leaves 40 finished
    // jobs and the unfinished one, 41 in total; unfinished jobs don't count towards the limit.
    expect(ids).toHaveLength(MAX_FINISHED + 1);
    expect(ids[0]).toBe("job-2");
    expect(ids.at(-1)).toBe(`job-${MAX_FINISHED + 2}`);
  });

  it("clears finished jobs and keeps the unfinished ones", async () => {
    const h = queueHarness({ signedIn: false });
    h.queue.enqueue(install("a"), shown("A"));
    h.queue.enqueue(install("b"), shown("B"));
    h.queue.cancel("job-1");
    // No flush is needed first, because a queued job is cancelled at once.
    h.queue.clearFinished();
    expect(h.queue.snapshot().items.map((i) => i.id)).toEqual(["job-2"]);
  });
});

describe("reports to the window", () => {
  it("sends status changes at once and progress at most every 150 ms", async () => {
    const h = queueHarness();
    h.queue.enqueue(install("a"), shown("A"));
    // Queued and started in one go: the first status goes at once, the second by the end of the burst gap.
    expect(h.changes.at(-1)!.items[0]!.status).toBe("queued");
    await vi.advanceTimersByTimeAsync(STATUS_BURST_MS);
    expect(h.changes.at(-1)!.items[0]!.status).toBe("active");
    const run = h.runOf("a")!;
    // Counted after the burst gap has passed, so the two sends caused by starting the job are not
    // mixed up with the progress sends.
    const sent = h.changes.length;
    for (let i = 1; i <= 20; i++) {
      run.context.report({ stage: "downloading", message: `Downloading a… ${i}%`, percentComplete: i });
      await vi.advanceTimersByTimeAsync(10);
    }
    // 200 ms of reports every 10 ms: one send when 150 ms had passed since the start, none else yet.
    expect(h.changes.length - sent).toBe(1);
    // Report 15 is made at 140 ms, and report 16 comes after the delayed send has fired at 150 ms.
    // The send takes the item as it is then, so it shows 15.
    expect(h.changes.at(-1)!.items[0]!.percent).toBe(15);
    await vi.advanceTimersByTimeAsync(150);
    // Report 16 set up the next delayed send, due at 300 ms. The clock is now at 350 ms, so that
    // send has gone out with the last value, 20.
    expect(h.changes.length - sent).toBe(2);
    expect(h.changes.at(-1)!.items[0]!.percent).toBe(20);
    // A status change goes out at once and takes the place of a pending delayed send.
    run.context.report({ stage: "downloading", message: "Downloading a… 21%", percentComplete: 21 });
    h.queue.pause("job-1");
    expect(h.changes.at(-1)!.items[0]).toMatchObject({ status: "paused", message: "Paused" });
    // The run's winding down is part of the same burst of status changes.
    await vi.advanceTimersByTimeAsync(STATUS_BURST_MS);
    const afterPause = h.changes.length;
    await vi.advanceTimersByTimeAsync(500);
    // The delayed send that the 21% report had set up must not arrive after the pause, so the
    // count stays the same for the next 500 ms.
    expect(h.changes.length).toBe(afterPause);
  });

  it("sends a title change throttled too", async () => {
    const h = queueHarness();
    h.queue.enqueue(install("a"), shown("a"));
    const sent = h.changes.length;
    h.runOf("a")!.context.describe({ title: "Alpha", subtitle: "for X-Plane" });
    // An empty title is ignored, so the item keeps "Alpha" and is not left without a name.
    h.runOf("a")!.context.describe({ title: "" });
    // Nothing goes out yet, since a new title is treated like progress and not like a status
    // change.
    expect(h.changes.length).toBe(sent);
    await vi.advanceTimersByTimeAsync(150);
    expect(h.changes.at(-1)!.items[0]).toMatchObject({ title: "Alpha", subtitle: "for X-Plane" });
  });

  it("forwards the first active job's progress at most every 150 ms, the latest report last", async () => {
    const h = queueHarness();
    h.queue.enqueue(install("a"), shown("A"));
    for (let i = 1; i <= 20; i++) {
      h.runOf("a")!.context.report({ stage: "downloading", message: `${i}%`, percentComplete: i });
      await vi.advanceTimersByTimeAsync(10);
    }
    await vi.advanceTimersByTimeAsync(300);
    // Unlike the list sends, the first progress report goes out immediately, giving 1. The next is
    // due at 150 ms, when 15 is the latest, and the one at 300 ms carries 20.
    expect(h.progress.map((p) => p.progress.percentComplete)).toEqual([1, 15, 20]);
  });

  // how the job ends, given the harness and its run
  const endings: [string, (h: Harness) => void][] = [
    ["it finishes", (h) => h.runOf("a")!.finish(installed("A"))],
    ["it fails", (h) => h.runOf("a")!.fail(new AppError("The disk is full."))],
    ["it is paused", (h) => void h.queue.pause("job-1")],
    ["it is cancelled", (h) => void h.queue.cancel("job-1")],
  ];
  it.each(endings)("drops the progress report still waiting to go out when %s", async (_ending, end) => {
    const h = queueHarness();
    h.queue.enqueue(install("a"), shown("A"));
    const run = h.runOf("a")!;
    run.context.report({ stage: "downloading", message: "Downloading A… 10%", percentComplete: 10 });
    // Falls within the gap after the first report, so it is held back, and this is the report the
    // ending must drop.
    run.context.report({ stage: "downloading", message: "Downloading A… 40%", percentComplete: 40 });
    expect(h.progress.map((p) => p.progress.percentComplete)).toEqual([10]);
    end(h);
    await vi.advanceTimersByTimeAsync(500);
    // If the 40% report came through now, it would show progress for a job that has already ended
    // or is stopping.
    expect(h.progress.map((p) => p.progress.percentComplete)).toEqual([10]);
  });

  it("keeps another job's waiting progress report when one job ends", async () => {
    const h = queueHarness({ concurrency: 2 });
    h.queue.enqueue(install("a"), shown("A"));
    h.queue.enqueue(install("b"), shown("B"));
    h.runOf("a")!.context.report({ stage: "downloading", message: "a", percentComplete: 5 });
    // Ending the first job clears that job's waiting report. The clock has not moved since its 5%
    // went out, so the gap before the next send is still running.
    h.runOf("a")!.finish(installed("A"));
    await flush();
    h.runOf("b")!.context.report({ stage: "downloading", message: "b", percentComplete: 6 });
    // The gap applies across jobs: b's 6% is held back because of a's recent report, then replaced
    // by 9%. That is why 6 is missing below.
    h.runOf("b")!.context.report({ stage: "downloading", message: "b", percentComplete: 9 });
    await vi.advanceTimersByTimeAsync(500);
    expect(h.progress.map((p) => [p.id, p.progress.percentComplete])).toEqual([
      ["job-1", 5],
      ["job-2", 9],
    ]);
  });

  it("forwards progress of the first active job only", () => {
    const h = queueHarness({ concurrency: 2 });
    h.queue.enqueue(install("a"), shown("A"));
    h.queue.enqueue(install("b"), shown("B"));
    // The job is running and reports first, but it stands second in the list, so its progress is
    // not forwarded. The item itself is still updated, as the last check shows.
    h.runOf("b")!.context.report({ stage: "downloading", message: "b", percentComplete: 5 });
    h.runOf("a")!.context.report({ stage: "downloading", message: "a", percentComplete: 7 });
    expect(h.progress).toEqual([{ progress: { stage: "downloading", message: "a", percentComplete: 7 }, id: "job-1" }]);
    expect(h.item("job-2")).toMatchObject({ stage: "downloading", message: "b", percent: 5 });
  });

  it("logs a failed save and carries on", () => {
    const h = queueHarness({
      store: {
        load: () => [],
        save: () => {
          // Thrown synchronously while enqueue is at work. Saving the list must not stop the job
          // from starting, so the error becomes a warning.
          throw new Error("disk full");
        },
      },
    });
    h.queue.enqueue(install("a"), shown("A"));
    expect(h.status("job-1")).toBe("active");
    expect(h.warnings).toContain("Couldn't save the transfer queue: disk full");
  });
});

describe("the stored list", () => {
  it("stores the unfinished jobs in queue order, paused only when the user paused them", async () => {
    const h = queueHarness({ concurrency: 1 });
    h.queue.enqueue(install("a"), shown("A"));
    h.queue.enqueue(install("b"), { kind: "install", title: "B", subtitle: "sub" });
    h.queue.enqueue(install("c"), shown("C"));
    h.queue.enqueue(install("d"), shown("D"));
    h.queue.pause("job-2");
    // A cancelled job is finished, so it is missing from the stored list, which ends at job-3.
    h.queue.cancel("job-4");
    // The first change is written at once, the rest of the burst together a moment later.
    expect(h.saves).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(STORE_BATCH_MS);
    // The several changes after the first add up to one more write, which keeps a burst from
    // causing a save per change.
    expect(h.saves).toHaveLength(2);
    // The active job is stored like a waiting one, with paused false; the entry does not record
    // that it was running.
    expect(h.saves.at(-1)).toEqual([
      { id: "job-1", request: install("a"), kind: "install", title: "A", subtitle: null, platform: "XPlane", addedAtUtc: "2026-03-01T10:00:00.000Z", paused: false },
      { id: "job-2", request: install("b"), kind: "install", title: "B", subtitle: "sub", platform: "XPlane", addedAtUtc: "2026-03-01T10:00:00.000Z", paused: true },
      { id: "job-3", request: install("c"), kind: "install", title: "C", subtitle: null, platform: "XPlane", addedAtUtc: "2026-03-01T10:00:00.000Z", paused: false },
    ]);
    h.queue.pauseAll();
    // Writes what is pending without waiting for the batch delay, so the latest state can be
    // checked at once.
    h.queue.flushStored();
    // Pause-all is not recorded in the entries: job-1 and job-3 stay false, and job-2 is true
    // because the user paused it.
    expect(h.saves.at(-1)!.map((s) => s.paused)).toEqual([false, true, false]);
  });
});

describe("quitting", () => {
  it("stops a downloading job so it comes back queued, starts nothing new, and waits for one already placing", async () => {
    const h = queueHarness({ concurrency: 2 });
    h.queue.enqueue(install("downloading"), shown("Downloading"));
    h.queue.enqueue(install("placing"), shown("Placing"));
    h.queue.enqueue(install("waiting"), shown("Waiting"));
    await flush();
    h.runOf("downloading")!.context.report({ stage: "downloading", message: "Downloading…", percentComplete: 10 });
    // Copying can't be interrupted, so this is the job that shutting down has to wait for.
    h.runOf("placing")!.context.report({ stage: "copying", message: "Copying…", percentComplete: null });
    let quit = false;
    // Not awaited here, because it can't resolve until the placing job ends further down. The flag
    // records when it does.
    const quitting = h.queue.shutDown(60_000).then(() => (quit = true));
    await vi.advanceTimersByTimeAsync(1000);
    expect(quit).toBe(false);
    // Stopping the download frees a slot, but the waiting job must not take it while the queue is
    // shutting down.
    expect(h.runOf("waiting")).toBeUndefined();
    h.runOf("placing")!.finish(installed("Placing"));
    // Shutting down may take a little simulated time to notice that the last run has ended, so the
    // clock moves before the await; otherwise the await could hang.
    await vi.advanceTimersByTimeAsync(100);
    await quitting;
    expect(h.runs.map((r) => r.request.kind === "install" && r.request.slug)).toEqual(["downloading", "placing"]);
    const stored = h.saves.at(-1) ?? [];
    // The interrupted download is stored with paused false, so it returns as a waiting job and not
    // as one the user paused. The placed job is done and therefore absent.
    expect(stored.map((s) => [s.title, s.paused])).toEqual([["Downloading", false], ["Waiting", false]]);
  });

  it("gives up waiting after its grace time", async () => {
    const h = queueHarness();
    h.queue.enqueue(install("stuck"), shown("Stuck"));
    await flush();
    // Puts the job in a stage that is not interrupted and then leaves its run unfinished, so the
    // grace time is the one thing that can end the wait.
    h.runOf("stuck")!.context.report({ stage: "registering", message: "Registering…", percentComplete: null });
    let quit = false;
    void h.queue.shutDown(5000).then(() => (quit = true));
    // 4900 ms is just short of the 5000 ms grace time, and the further 200 ms takes it to 5100.
    // The two checks together pin the end of the wait to that interval.
    await vi.advanceTimersByTimeAsync(4900);
    expect(quit).toBe(false);
    await vi.advanceTimersByTimeAsync(200);
    expect(quit).toBe(true);
  });
});
