/*
 * Draws the tracked add-ons of the selected simulator and hands what the user does with them to a
 * DerevuScreen object that holds the state. The component makes that object once, subscribes to
 * its store and redraws from the state it gets back, so data flows down from the store and actions
 * flow up into the object's installs, updates, changes and check parts. Effects start and stop the
 * object and pass on requests that come in as props, which wait until the settings are loaded. The
 * plan, updates, rollback, required-by and running-simulator dialogs are open while their prompt
 * in the store is set, and cancelling one writes null there.
 */
import { useEffect, useState, type ComponentType } from "react";
import { platformDisplayName } from "../../../bridge/platforms.js";
import type { InstalledAddon } from "../../../bridge/records/installed.js";
import { useTarvel } from "../../app/TarvelContext.js";
import { useStoreState } from "../../app/useStoreState.js";
import { ProgressBar } from "../../controls/ProgressBar.js";
import { RequiredByDialog } from "../../dialogs/RequiredByDialog.js";
import { RunningSimDialog } from "../../dialogs/RunningSimDialog.js";
import type { DerevuScreenProps } from "../../frame/screenSlots.js";
import { AddonList } from "./AddonList.js";
import { BrowseCatalogue } from "./BrowseCatalogue.js";
import { updateCount, type RowAction } from "./addonRowView.js";
import { CheckResultBox } from "./CheckResultBox.js";
import { checkLinesFor } from "./checkLines.js";
import { DerevuScreen } from "./derevuScreen.js";
import { failure } from "./derevuScreenState.js";
import { enabledPlatforms } from "./enabledPlatforms.js";
import { InstallPlanDialog } from "./InstallPlanDialog.js";
import { RollbackDialog } from "./RollbackDialog.js";
import type { ScanDialogProps } from "./scanSlot.js";
import { SimulatorBar } from "./SimulatorBar.js";
import { SimulatorChoiceBar } from "./SimulatorChoiceBar.js";
import { StatusArea } from "./StatusArea.js";
import { UpdateBatchBanner } from "./UpdateBatchBanner.js";
import { batchFor } from "./updateBatchView.js";
import { UpdatesDialog } from "./UpdatesDialog.js";
import "./MainPage.css";

export interface MainPageProps extends DerevuScreenProps {
  /** The dialog that finds add-ons installed by hand; its button shows only when it is given. */
  scanDialog?: ComponentType<ScanDialogProps>;
}

/** The Derevu tab: the tracked add-ons of one simulator and everything done with them. */
export function MainPage(props: MainPageProps) {
  const tarvel = useTarvel();
  // The initialiser runs on mount only, so the same object and store survive every redraw, and a
  // later change of props.platform does not move the selection. The conditional spread leaves the
  // platform key out altogether when no platform is given, instead of passing undefined.
  const [screen] = useState(() => new DerevuScreen({ tarvel, ...(props.platform ? { platform: props.platform } : {}) }));
  const state = useStoreState(screen.store);
  const { pendingInstallSlug, showUpdates, checkReport } = props;

  useEffect(() => {
    if (state.settings) props.onPlatformShown(state.selected);
    // The frame's callbacks are new on every redraw; the simulator shown decides.
  }, [state.settings, state.selected]);

  // Stopping in the cleanup pairs with the start, so leaving the tab also drops the bridge
  // listeners the object added.
  useEffect(() => {
    screen.start();
    return () => screen.stop();
  }, [screen]);

  // The settings are a dependency so that a slug which arrives before they are loaded is picked up
  // once they are. The handled callback travels with the slug because the work goes on after this
  // effect returns.
  useEffect(() => {
    if (state.settings && pendingInstallSlug) void screen.handleInstallLink(pendingInstallSlug, props.onPendingInstallHandled);
    // The frame's callbacks are new on every redraw; the slug and the settings decide.
  }, [screen, state.settings, pendingInstallSlug]);

  // The effect runs again only when a dependency changes, so the flag has to go back to false
  // before a second request can be noticed.
  useEffect(() => {
    if (state.settings && showUpdates) void screen.handleShowUpdates(props.onShowUpdatesHandled);
  }, [screen, state.settings, showUpdates]);

  // The report is first put into the screen's own state and then declared handled. After that the
  // prop can be cleared without the result box disappearing, since the box is drawn from
  // state.checkResult.
  useEffect(() => {
    if (!state.settings || !checkReport) return;
    screen.check.show(checkReport);
    props.onCheckReportHandled?.();
  }, [screen, state.settings, checkReport]);

  // Narrows the last run to the part about the selected simulator; null means the run has nothing
  // to show on this tab.
  const shownBatch = state.lastBatch ? batchFor(state.lastBatch, state.selected) : null;
  useEffect(() => {
    // Records that this simulator's part has been seen. The dependency is whether there is a
    // batch, not the batch itself, because the narrowed batch is worked out again on every draw.
    if (shownBatch) screen.batchShown(state.selected);
  }, [screen, shownBatch !== null, state.selected]);

  // The early returns have to stay below all the hooks, since React needs the same hooks in the
  // same order on every draw.
  if (!state.settings) return <div className="derevu page-column" aria-busy="true" />;
  const platforms = enabledPlatforms(state.settings);
  if (platforms.length === 0) {
    return (
      <div className="derevu derevu--empty">
        <p className="derevu__no-simulators empty-box">No simulators are enabled yet. Head to Settings to turn on the ones you have installed.</p>
      </div>
    );
  }

  // Only failures come this way: a link the browser could not open.
  const showStatus = (message: string) => screen.store.update({ status: failure(message) });
  // "install" goes through start, which can ask about the plan first, while "installLatest" calls
  // run directly with empty options and so asks for no plan. "rollBack" only opens its dialog; the
  // files change after the confirmation. The void drops the promises, so failures have to be
  // reported through the store, not to the caller.
  const onRowAction = (action: RowAction, addon: InstalledAddon) => {
    switch (action) {
      case "install":
        return void screen.installs.start(addon.slug, addon.simulatorPlatform, addon.title);
      case "update":
        return void screen.updates.openOne(addon);
      case "installLatest":
        return void screen.installs.run(addon.slug, addon.simulatorPlatform, {});
      case "rollBack":
        return screen.store.update({ rollbackPrompt: addon });
      case "uninstall":
        return void screen.changes.uninstall(addon);
    }
  };
  // The capital letter matters: JSX takes a lower-case name for an HTML tag, not for a component
  // held in a variable.
  const Scan = props.scanDialog;
  const { planPrompt, updatesPrompt, runningPrompt, rollbackPrompt, requiredByPrompt, choice } = state;

  return (
    <div className="derevu page-column">
      <SimulatorBar
        platforms={platforms}
        selected={state.selected}
        updateCount={updateCount(state.addons)}
        busy={state.busy}
        checking={state.checking}
        onScan={Scan ? () => screen.openScan() : undefined}
        onSelect={(platform) => screen.select(platform)}
        onUpdateAll={() => void screen.updates.openAll()}
        onCheck={() => void screen.check.run(props.onAppUpdateFound)}
      />
      {state.checking ? <ProgressBar className="derevu__checking" label="Checking for updates" /> : null}
      {state.checkResult ? (
        <CheckResultBox
          result={state.checkResult}
          lines={checkLinesFor(state.checkResult.app, state.checkResult.counts, state.selected)}
          onUpdateApp={() => screen.check.startAppUpdate()}
          onDismiss={() => screen.check.dismiss()}
        />
      ) : null}
      {shownBatch ? <UpdateBatchBanner key={state.selected} batch={shownBatch} onDismiss={() => screen.dismissBatch()} /> : null}
      {choice ? (
        <SimulatorChoiceBar
          platforms={choice.platforms}
          onChoose={(platform) => void screen.installs.start(choice.slug, platform, choice.title)}
          onCancel={() => screen.store.update({ choice: null })}
        />
      ) : null}
      <StatusArea status={state.status} notes={state.notes} progress={state.progress} busy={state.busy} verification={state.verification} />
      {state.addons.length > 0 ? (
        <AddonList addons={state.addons} label={`Addons for ${platformDisplayName(state.selected)}`} busy={state.busy} onAction={onRowAction} onLinkError={showStatus} />
      ) : (
        <div className="addon-list__empty">
          <p>{`No addons installed for ${platformDisplayName(state.selected)} yet.`}</p>
          {Scan ? <p className="text-muted">Installed some by hand? “Find existing addons…” can track them so you'll hear about updates.</p> : null}
          <BrowseCatalogue onError={showStatus} />
        </div>
      )}

      {planPrompt ? (
        <InstallPlanDialog
          plan={planPrompt.plan}
          platform={planPrompt.platform}
          onCancel={() => screen.store.update({ planPrompt: null })}
          onInstall={(options) => void screen.installs.run(planPrompt.slug, planPrompt.platform, options)}
          onLinkError={showStatus}
        />
      ) : null}
      {updatesPrompt ? (
        <UpdatesDialog
          prompt={updatesPrompt}
          backupBeforeUpdate={state.preferences?.backupBeforeUpdate ?? true}
          onCancel={() => screen.store.update({ updatesPrompt: null })}
          onConfirm={() => void screen.updates.confirm()}
        />
      ) : null}
      {rollbackPrompt ? (
        <RollbackDialog
          addon={rollbackPrompt}
          onCancel={() => screen.store.update({ rollbackPrompt: null })}
          onConfirm={() => void screen.changes.rollBack(rollbackPrompt)}
        />
      ) : null}
      {requiredByPrompt ? (
        <RequiredByDialog
          title={requiredByPrompt.addon.title}
          dependents={requiredByPrompt.dependents}
          action="uninstall"
          onCancel={() => screen.store.update({ requiredByPrompt: null })}
          onConfirm={() => void screen.changes.uninstall(requiredByPrompt.addon, false, true)}
        />
      ) : null}
      {runningPrompt ? (
        <RunningSimDialog
          platform={runningPrompt.platform}
          action={runningPrompt.action}
          onCancel={() => screen.store.update({ runningPrompt: null })}
          onContinue={() => {
            // The prompt is cleared before the action goes ahead, so a new prompt raised by that
            // action is not wiped out. The callback still works afterwards because runningPrompt
            // is the value captured by this draw.
            screen.store.update({ runningPrompt: null });
            runningPrompt.goAhead();
          }}
        />
      ) : null}
      {Scan && state.scanOpen ? <Scan onClose={() => screen.closeScan()} onAdopted={(count) => screen.scanAdopted(count)} /> : null}
    </div>
  );
}
