// The brand mark (four turning rings about a play triangle) and the wordmark.

import type { CSSProperties } from 'react';

interface Ring {
  radius: number;
  dash: number;
  gap: number;
  /** Seconds per turn. */
  seconds: number;
  clockwise: boolean;
  width: number;
}

/** Outer ring first; each ring draws one arc of its circle. */
const RINGS: readonly Ring[] = [
  { radius: 46, dash: 96, gap: 194, seconds: 14, clockwise: true, width: 2.4 },
  { radius: 37, dash: 138, gap: 94, seconds: 9, clockwise: false, width: 3.4 },
  { radius: 28, dash: 62, gap: 114, seconds: 6.5, clockwise: true, width: 3.4 },
  { radius: 19, dash: 84, gap: 36, seconds: 4.5, clockwise: false, width: 3.4 },
];

const ID_PREFIX = 'pelorin-mark';

/**
 * The ids of a mark's gradient and bloom filter: marks of one size and glow share a definition, and
 * marks that differ in either never pick up another's.
 */
export function brandMarkIds(size: number, glow: boolean): { gradient: string; bloom: string } {
  const base = `${ID_PREFIX}-${String(size).replace(/[^0-9A-Za-z]/g, '_')}-${glow ? 'glow' : 'flat'}`;
  return { gradient: `${base}-stroke`, bloom: `${base}-bloom` };
}

export interface BrandMarkProps {
  /** Width and height in pixels; 96 by default. */
  size?: number;
  /** The rings turn; true by default. */
  spinning?: boolean;
  /** Drawn through a soft bloom; false by default. */
  glow?: boolean;
  className?: string;
}

export function BrandMark({ size = 96, spinning = true, glow = false, className }: BrandMarkProps) {
  const ids = brandMarkIds(size, glow);
  const classes = ['brand-mark', spinning ? 'brand-mark--spinning' : '', className ?? ''].filter(Boolean).join(' ');
  return (
    <svg width={size} height={size} viewBox="0 0 120 120" aria-hidden="true" focusable="false" className={classes}>
      <defs>
        <linearGradient id={ids.gradient} x1="0" y1="0" x2="1" y2="1">
          <stop offset="0%" className="brand-mark__stop-cyan" />
          <stop offset="55%" className="brand-mark__stop-blue" />
          <stop offset="100%" className="brand-mark__stop-violet" />
        </linearGradient>
        {glow && (
          <filter id={ids.bloom} x="-60%" y="-60%" width="220%" height="220%">
            <feGaussianBlur in="SourceGraphic" stdDeviation="4" result="blur" />
            <feMerge>
              <feMergeNode in="blur" />
              <feMergeNode in="SourceGraphic" />
            </feMerge>
          </filter>
        )}
      </defs>
      <g filter={glow ? `url(#${ids.bloom})` : undefined}>
        {RINGS.map((ring, index) => {
          const style: CSSProperties = {
            animationDuration: `${ring.seconds}s`,
            animationDirection: ring.clockwise ? 'normal' : 'reverse',
          };
          return (
            <circle
              key={ring.radius}
              className="brand-mark__ring"
              cx="60"
              cy="60"
              r={ring.radius}
              fill="none"
              stroke={`url(#${ids.gradient})`}
              strokeWidth={ring.width}
              strokeLinecap="round"
              strokeDasharray={`${ring.dash} ${ring.gap}`}
              opacity={Number((0.45 + 0.16 * index).toFixed(2))}
              style={style}
            />
          );
        })}
        <path className="brand-mark__play" d="M50 44.5L78 60 50 75.5z" fillOpacity={0.95} />
      </g>
    </svg>
  );
}

// The product's name as the logo writes it; it is the same in every language.
const WORD = 'PELORIN';
const TAIL = 'PLAYER';

export interface WordmarkProps {
  /** Only the first word, a little less widely spaced; false by default. */
  compact?: boolean;
  className?: string;
}

export function Wordmark({ compact = false, className }: WordmarkProps) {
  const classes = ['wordmark', compact ? 'wordmark--compact' : '', className ?? ''].filter(Boolean).join(' ');
  return (
    <span className={classes}>
      <span className="wordmark__word">{WORD}</span>
      {!compact && <span className="wordmark__tail">{TAIL}</span>}
    </span>
  );
}
