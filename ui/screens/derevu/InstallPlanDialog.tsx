/*
 * Lays out an install plan and collects the user's decision. The rules in installPlanRules.js sort
 * the missing dependencies into those that can be installed and those that can't, and each
 * non-empty group gets a section of its own. The state kept here is the set of ticked optional
 * parts. The footer's buttons join it with the choice about dependencies into the options given to
 * onInstall; nothing is installed by the dialog itself.
 */
import { useState, type ReactNode } from "react";
import { platformDisplayName, type SimulatorPlatform } from "../../../bridge/platforms.js";
import type { InstallOptions, InstallPlan } from "../../../bridge/records/install.js";
import { addonPageUrl, useSiteAddress } from "../../app/SiteAddressContext.js";
import { Button } from "../../controls/Button.js";
import { Dialog } from "../../controls/Dialog.js";
import { ExternalLink } from "../../controls/ExternalLink.js";
import { formatBytes } from "../../controls/formatBytes.js";
import { ToneIcon, type IconTone } from "../../controls/ToneIcon.js";
import { baseAddonToConfirm, installableMissing, planHasIssues, planNeedsOthers, unavailableMissing } from "./installPlanRules.js";
import "./InstallPlanDialog.css";

export interface InstallPlanDialogProps {
  /**
   * Has to carry the dependency, optional part and external dependency lists, empty if need be,
   * because they are read without a check. The compatibility warnings may be missing.
   */
  plan: InstallPlan;
  /** The simulator it installs into, named in the dialog; with several simulators the user must see which. */
  platform?: SimulatorPlatform;
  /**
   * Serves the Cancel button and the dialog's own closing alike, so both must mean that nothing
   * gets installed.
   */
  onCancel: () => void;
  onInstall: (options: InstallOptions) => void;
  /**
   * Passed to the dialog's outside links; errors of the install don't come this way.
   */
  onLinkError: (message: string) => void;
}

/** What installing an add-on involves, for the user to decide on before anything is downloaded. */
export function InstallPlanDialog({ plan, platform, onCancel, onInstall, onLinkError }: InstallPlanDialogProps) {
  // While the address isn't known, unavailable dependencies are still listed, just without their
  // link to the site.
  const siteAddress = useSiteAddress();
  // Holds part names, so a name has to be unique within a plan. It starts empty: optional parts
  // are left out unless the user picks them.
  const [ticked, setTicked] = useState<ReadonlySet<string>>(new Set());
  const toInstall = installableMissing(plan);
  const unavailable = unavailableMissing(plan);
  // Listed last for reassurance only; these don't count towards the number on the install button.
  const present = plan.dependencies.filter((dependency) => dependency.installed);
  const warnings = plan.compatibilityWarnings ?? [];
  // The hint built from this is shown only when it isn't null and the plan lists no dependencies
  // at all, installed or missing.
  const base = baseAddonToConfirm(plan);
  // Goes through the plan's parts rather than the set, so the names come out in the plan's order
  // and not in the order of ticking: ticking the third part and then the first gives first, third.
  // It is a function so that the list is built when a button is pressed.
  const partNames = () => plan.optionalParts.map((part) => part.name).filter((name) => ticked.has(name));
  // All install buttons go through here, so the ticked parts are sent along even when the
  // dependencies are declined.
  const install = (installDependencies: boolean) => onInstall({ installDependencies, partNames: partNames() });

  const toggle = (name: string) =>
    setTicked((current) => {
      // A copy is needed because React compares state by identity: changing the current set in
      // place would hand back the same object, and the checkbox wouldn't be redrawn.
      const next = new Set(current);
      if (next.has(name)) next.delete(name);
      else next.add(name);
      return next;
    });

  // A choice about dependencies is offered only when some can be installed. The count includes the
  // add-on itself, so two missing dependencies read "Install all (3)". Otherwise there is one
  // install button, which passes true because there is nothing to decline. In both cases the
  // fullest install has the focus.
  const footer =
    toInstall.length > 0 ? (
      <>
        <Button variant="ghost" onClick={onCancel}>
          Cancel
        </Button>
        <Button onClick={() => install(false)}>{`Install ${plan.title} only`}</Button>
        <Button variant="primary" autoFocus onClick={() => install(true)}>{`Install all (${toInstall.length + 1})`}</Button>
      </>
    ) : (
      <>
        <Button variant="ghost" onClick={onCancel}>
          Cancel
        </Button>
        <Button variant="primary" autoFocus onClick={() => install(true)}>
          {planHasIssues(plan) ? "Install anyway" : "Install"}
        </Button>
      </>
    );

  // The sections follow the order of concern: warnings and choices first, then what will be
  // installed, what the user has to get by hand, and finally what is already there.
  return (
    <Dialog title={`Install ${plan.title}`} onClose={onCancel} width={580} footer={footer}>
      <div className="plan">
        {platform ? <p className="plan__target">{`Installs into ${platformDisplayName(platform)}.`}</p> : null}
        {planNeedsOthers(plan) ? <p className="plan__lead">{`${plan.title} needs other addons to work.`}</p> : null}
        {warnings.length > 0 ? (
          <PlanSection heading="Before you install">
            {warnings.map((warning, index) => (
              <PlanRow key={index} icon={warning.severity === "warning" ? "!" : "i"} tone={warning.severity === "warning" ? "danger" : "muted"}>
                {warning.message}
              </PlanRow>
            ))}
            <p className="plan__aside">This is advice from the site. You can still install.</p>
          </PlanSection>
        ) : null}
        {plan.optionalParts.length > 0 ? (
          <PlanSection heading="Optional parts">
            {plan.optionalParts.map((part) => (
              <label key={part.name} className="plan__part list-box">
                <input type="checkbox" checked={ticked.has(part.name)} onChange={() => toggle(part.name)} />
                <span className="plan__part-text">
                  <span className="plan__part-name">
                    {part.name}
                    <span className="plan__size">{formatBytes(part.sizeBytes)}</span>
                  </span>
                  {part.description ? <span className="plan__detail">{part.description}</span> : null}
                </span>
              </label>
            ))}
            <p className="plan__aside">{`${plan.title} works without these. The ones you pick are installed with it and kept up to date.`}</p>
          </PlanSection>
        ) : null}
        {toInstall.length > 0 ? (
          <PlanSection heading="Will be installed first">
            {toInstall.map((dependency) => (
              <PlanRow key={dependency.slug} icon="↓" tone="accent">
                {dependency.title}
              </PlanRow>
            ))}
          </PlanSection>
        ) : null}
        {unavailable.length > 0 ? (
          <PlanSection heading="Can't be installed automatically">
            {unavailable.map((dependency) => (
              <PlanRow key={dependency.slug} icon="!" tone="danger">
                <span>{dependency.title}</span>
                {dependency.unavailableReason ? <span className="plan__detail">{dependency.unavailableReason}</span> : null}
                {siteAddress ? (
                  <ExternalLink className="plan__link" href={addonPageUrl(siteAddress, dependency.slug)} onError={onLinkError}>
                    View on Tarvel Derevu
                  </ExternalLink>
                ) : null}
              </PlanRow>
            ))}
          </PlanSection>
        ) : null}
        {plan.externalDependencies.length > 0 ? (
          <PlanSection heading="Get these yourself">
            {plan.externalDependencies.map((dependency, index) => (
              <PlanRow key={index} icon="•" tone="muted">
                <span>{dependency.name}</span>
                {dependency.url ? (
                  <ExternalLink className="plan__link" href={dependency.url} onError={onLinkError}>
                    Open download page
                  </ExternalLink>
                ) : null}
              </PlanRow>
            ))}
          </PlanSection>
        ) : null}
        {present.length > 0 ? (
          <PlanSection heading="Already installed">
            {present.map((dependency) => (
              <PlanRow key={dependency.slug} icon="✓" tone="ok">
                {dependency.title}
              </PlanRow>
            ))}
          </PlanSection>
        ) : null}
        {base !== null && plan.dependencies.length === 0 ? (
          <p className="plan__base">{`Made for ${base}. The manager can't check whether you have it - make sure it's installed.`}</p>
        ) : null}
      </div>
    </Dialog>
  );
}

/**
 * The heading also serves as the section's accessible name, so it should differ between the
 * sections of one dialog.
 */
function PlanSection({ heading, children }: { heading: string; children: ReactNode }) {
  return (
    <section className="plan__section" aria-label={heading}>
      <h3 className="plan__heading">{heading}</h3>
      {children}
    </section>
  );
}

/**
 * Takes the sign and the tone separately, since the same "!" or a different sign can go with a
 * tone depending on the section. The children share one text block beside the icon, which keeps
 * details and links with their title.
 */
function PlanRow({ icon, tone, children }: { icon: string; tone: IconTone; children: ReactNode }) {
  return (
    <div className="plan__row">
      <ToneIcon tone={tone} sign={icon} />
      <div className="plan__row-text">{children}</div>
    </div>
  );
}
