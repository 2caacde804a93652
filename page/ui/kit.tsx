// The plain building blocks the screens share: tone boxes, setting rows, segmented controls, the
// centred panel of the phase screens, the title bar and the credential row.

import { useEffect, useRef, useState, type ReactNode } from 'react';
import { useUiText } from '../state/use-ui-text';
import { BrandMark, Wordmark } from './brand-mark';
import { AlertIcon, CheckIcon, CopyIcon } from './icons';

export type Tone = 'bad' | 'warn';

export interface ToneBoxProps {
  tone: Tone;
  /** The alert icon's size in pixels. */
  iconSize: number;
  children: ReactNode;
  className?: string;
}

/** A note in the error or warning tone, led by the alert icon. */
export function ToneBox({ tone, iconSize, children, className }: ToneBoxProps) {
  return (
    <div className={`tone-box tone-box--${tone}${className ? ` ${className}` : ''}`} role={tone === 'bad' ? 'alert' : 'status'}>
      <AlertIcon size={iconSize} className="tone-box__icon" />
      <span className="tone-box__text">{children}</span>
    </div>
  );
}

export interface MessageBoxProps {
  children: ReactNode;
  /** The error tone instead of the warning tone; false by default. */
  bad?: boolean;
}

/** An inline note of a settings pane. */
export function MessageBox({ children, bad = false }: MessageBoxProps) {
  return (
    <ToneBox tone={bad ? 'bad' : 'warn'} iconSize={16} className="message-box">
      {children}
    </ToneBox>
  );
}

export interface SettingRowProps {
  title: ReactNode;
  hint?: ReactNode;
  /** The control at the row's end. */
  children?: ReactNode;
}

/** One row of a settings list: title and hint at the start, the control at the end. */
export function SettingRow({ title, hint, children }: SettingRowProps) {
  return (
    <div className="setting-row">
      <div className="setting-row__text">
        <div className="setting-row__title">{title}</div>
        {hint !== undefined && hint !== null && <div className="setting-row__hint">{hint}</div>}
      </div>
      <div className="setting-row__control">{children}</div>
    </div>
  );
}

export interface SegmentOption<V extends string | number> {
  value: V;
  label: ReactNode;
}

export interface SegmentedControlProps<V extends string | number> {
  value: V;
  options: readonly SegmentOption<V>[];
  onChange: (value: V) => void;
  className?: string;
}

/** A row of buttons of which the one matching `value` is on. */
export function SegmentedControl<V extends string | number>({ value, options, onChange, className }: SegmentedControlProps<V>) {
  return (
    <div className={`segmented${className ? ` ${className}` : ''}`} role="group">
      {options.map((option) => {
        const on = option.value === value;
        return (
          <button
            key={`${typeof option.value}:${option.value}`}
            // Plain buttons: they never submit a form that holds the control.
            type="button"
            className={`segmented__option${on ? ' segmented__option--on' : ''}`}
            aria-pressed={on}
            onClick={() => onChange(option.value)}
          >
            {option.label}
          </button>
        );
      })}
    </div>
  );
}

/** A card centred in the space it is given, under a glowing brand mark. */
export function CentredPanel({ children }: { children: ReactNode }) {
  return (
    <div className="centred-panel">
      <div className="centred-panel__card">
        <BrandMark size={54} glow spinning className="centred-panel__mark" />
        {children}
      </div>
    </div>
  );
}

/** The strip across the top of the main window; the whole strip drags the window. */
export function TitleBar({ context }: { context?: string }) {
  return (
    <header className="title-bar">
      <BrandMark size={20} spinning={false} />
      <Wordmark compact />
      {context !== undefined && context !== '' && (
        <span className="title-bar__context" title={context} dir="auto">
          {context}
        </span>
      )}
    </header>
  );
}

/** How long the copy button shows that it copied, in milliseconds. */
export const COPIED_FOR_MS = 1600;

export interface CredentialRowProps {
  label: string;
  value: string;
}

// German writes its nouns with a capital, so the label keeps its case in the copy button's name
// there; every other language takes the label in lower case mid-sentence.
const KEEPS_LABEL_CASE: ReadonlySet<string> = new Set(['de']);

/** The label as the copy button's name carries it in a language. */
function copyLabelWhat(label: string, language: string, locale: string): string {
  return KEEPS_LABEL_CASE.has(language) ? label : label.toLocaleLowerCase(locale);
}

/** One device identifier to read or copy. */
export function CredentialRow({ label, value }: CredentialRowProps) {
  const { t, language, locale } = useUiText();
  const [copied, setCopied] = useState(false);
  const copiedRef = useRef(false);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const alive = useRef(true);

  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
      clearTimeout(timer.current);
    };
  }, []);

  const copy = async () => {
    try {
      await navigator.clipboard.writeText(value);
    } catch {
      return; // Nothing to say when the clipboard refuses.
    }
    // A second copy while the tick shows does not make it last longer.
    if (!alive.current || copiedRef.current) return;
    copiedRef.current = true;
    setCopied(true);
    timer.current = setTimeout(() => {
      copiedRef.current = false;
      setCopied(false);
    }, COPIED_FOR_MS);
  };

  const name = t('credential.copy', { what: copyLabelWhat(label, language, locale) });
  return (
    <div className="credential-row">
      <div className="credential-row__text">
        <div className="credential-row__label">{label}</div>
        <div className="credential-row__value">{value === '' ? '—' : value}</div>
      </div>
      <button
        type="button"
        className={`credential-row__copy${copied ? ' credential-row__copy--done' : ''}`}
        disabled={value === ''}
        aria-label={name}
        title={copied ? t('credential.copied') : name}
        onClick={() => void copy()}
      >
        {copied ? <CheckIcon size={16} /> : <CopyIcon size={16} />}
      </button>
    </div>
  );
}
