// Pieces every settings pane is made of: the heading with its lede, cards, facts and state lines.

import type { ReactNode } from 'react';

export function PaneHeading({ title, lede }: { title: string; lede?: ReactNode }) {
  return (
    <header className="settings-pane__head">
      <h2 className="settings-pane__title">{title}</h2>
      {lede !== undefined && <p className="settings-pane__lede">{lede}</p>}
    </header>
  );
}

export interface CardProps {
  title?: ReactNode;
  className?: string;
  children?: ReactNode;
}

/** A framed group of a pane. */
export function Card({ title, className, children }: CardProps) {
  return (
    <section className={`settings-card${className ? ` ${className}` : ''}`}>
      {title !== undefined && <h3 className="settings-card__title">{title}</h3>}
      {children}
    </section>
  );
}

/** One labelled value. */
export function Fact({ label, children }: { label: ReactNode; children?: ReactNode }) {
  return (
    <div className="settings-fact">
      <div className="settings-fact__label">{label}</div>
      <div className="settings-fact__value">{children}</div>
    </div>
  );
}

export type StateTone = 'good' | 'idle' | 'bad';

/** A short state text in the good, idle (dimmed) or bad style. */
export function StateLine({ tone, children }: { tone: StateTone; children: ReactNode }) {
  return <span className={`settings-state settings-state--${tone}`}>{children}</span>;
}

/** A dimmed explanatory paragraph. */
export function Note({ children, className }: { children: ReactNode; className?: string }) {
  return <p className={`settings-note${className ? ` ${className}` : ''}`}>{children}</p>;
}
