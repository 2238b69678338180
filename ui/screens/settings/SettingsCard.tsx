import { useId, type ReactNode } from "react";

export interface SettingsCardProps {
  title: string;
  children: ReactNode;
}

/** One card of the Settings screen: a region named by its heading. */
export function SettingsCard({ title, children }: SettingsCardProps) {
  const id = useId();
  return (
    <section className="settings-card surface-card" aria-labelledby={id}>
      <h2 id={id} className="settings-card__title">
        {title}
      </h2>
      {children}
    </section>
  );
}
