// The icon set: every icon is drawn on one frame (24 by 24 units, strokes in the current text
// colour), so that icons line up with each other and with text at any size.

import type { ReactNode } from 'react';

/**
 * The options shared by the whole set. Icons spread them into IconFrame, which reads only the
 * size, the class and the children, so a new option added here has no effect until the frame uses
 * it.
 */
export interface IconProps {
  /** Width and height in pixels; 20 by default. */
  size?: number;
  className?: string;
}

/**
 * Children are declared here and not in IconProps, so the type checker rejects content passed to a
 * finished icon.
 */
interface IconFrameProps extends IconProps {
  children: ReactNode;
}

/** The common frame of every icon: outlines in the text colour, hidden from assistive technology. */
export function IconFrame({ size = 20, className, children }: IconFrameProps) {
  // Fill, stroke and line style sit on the svg element and are inherited by the shapes inside. A
  // shape therefore needs attributes of its own only where it departs from the outline style. The
  // view box stays at 24 units whatever the size, so stroke thickness scales with the icon.
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      strokeWidth={1.6}
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
      focusable="false"
      className={className}
    >
      {children}
    </svg>
  );
}

/** Props of a shape filled with the text colour and drawn without a stroke. */
const SOLID = { fill: 'currentColor', stroke: 'none' } as const;

/** A toothed gear outline about (12, 12). */
function gearPath(teeth: number, outer: number, inner: number): string {
  // Each tooth adds four points: base, tip, tip, base. The straight line to the next tooth's first
  // point forms the valley between them. With 8 teeth that makes 32 points.
  const points: string[] = [];
  const step = (Math.PI * 2) / teeth;
  // A quarter of the pitch, which is half the width of a tooth's tip. For 8 teeth the pitch is 45
  // degrees, this is 11.25, and a tip spans 22.5.
  const half = step / 4;
  for (let i = 0; i < teeth; i++) {
    // Subtracting a quarter turn puts the first tooth at the top, because angle 0 points right and
    // y grows downwards in SVG.
    const mid = i * step - Math.PI / 2;
    // The base corners lie further from the middle than the tip corners, which gives the tooth
    // sloping sides. With 8 teeth they are at 15.75 and 11.25 degrees, so a base spans 31.5
    // degrees and leaves a valley of 13.5. The angles must keep rising, or the outline would cross
    // itself.
    const corners: [number, number][] = [
      [mid - step / 2 + half * 0.6, inner],
      [mid - half, outer],
      [mid + half, outer],
      [mid + step / 2 - half * 0.6, inner],
    ];
    for (const [angle, radius] of corners) {
      // Polar to frame coordinates about the centre. The first point of the 8-tooth gear, radius 7
      // at -105.75 degrees, becomes "10.10 5.26".
      points.push(`${(12 + Math.cos(angle) * radius).toFixed(2)} ${(12 + Math.sin(angle) * radius).toFixed(2)}`);
    }
  }
  return `M${points.join('L')}Z`;
}

/**
 * Built once when the module loads, so rendering the icon repeats no trigonometry. The outer
 * radius of 9.5 plus half the stroke width reaches 10.3 units from the centre, inside the frame's
 * 12.
 */
const GEAR = gearPath(8, 9.5, 7);

export function TvIcon(props: IconProps) {
  return (
    <IconFrame {...props}>
      <rect x="3" y="7.5" width="18" height="12.5" rx="2" />
      <path d="M8 3l4 4.5L16 3" />
    </IconFrame>
  );
}

export function FilmIcon(props: IconProps) {
  return (
    <IconFrame {...props}>
      <rect x="3" y="3" width="18" height="18" rx="2" />
      <path d="M7.5 3v18M16.5 3v18M7.5 12h9M3 7.5h2M3 12h2M3 16.5h2M19 7.5h2M19 12h2M19 16.5h2" />
    </IconFrame>
  );
}

export function StackIcon(props: IconProps) {
  return (
    <IconFrame {...props}>
      <rect x="3" y="9.5" width="18" height="11" rx="2" />
      <path d="M6 6.5h12M8.5 3.5h7" />
    </IconFrame>
  );
}

export function SettingsIcon(props: IconProps) {
  return (
    <IconFrame {...props}>
      <path d={GEAR} />
      <circle cx="12" cy="12" r="3" />
    </IconFrame>
  );
}

/**
 * SOLID has to be spread on the shape itself to override the outline style inherited from the
 * frame.
 */
export function RewindIcon(props: IconProps) {
  return (
    <IconFrame {...props}>
      <path {...SOLID} d="M11.5 6v12L3 12zM20.5 6v12L12 12z" />
    </IconFrame>
  );
}

/**
 * RewindIcon mirrored about x = 12: each x becomes 24 - x, so 11.5 turns into 12.5 and 3 into 21.
 * Change the two together.
 */
export function ForwardIcon(props: IconProps) {
  return (
    <IconFrame {...props}>
      <path {...SOLID} d="M3.5 6v12L12 12zM12.5 6v12L21 12z" />
    </IconFrame>
  );
}

export function PreviousIcon(props: IconProps) {
  return (
    <IconFrame {...props}>
      <path {...SOLID} d="M19 5.5v13L8.5 12z" />
      <rect {...SOLID} x="5" y="5.5" width="2.4" height="13" rx="1" />
    </IconFrame>
  );
}

export function NextIcon(props: IconProps) {
  return (
    <IconFrame {...props}>
      <path {...SOLID} d="M5 5.5v13L15.5 12z" />
      <rect {...SOLID} x="16.6" y="5.5" width="2.4" height="13" rx="1" />
    </IconFrame>
  );
}

export function PlayIcon(props: IconProps) {
  return (
    <IconFrame {...props}>
      <path {...SOLID} d="M7 4.5v15L19.5 12z" />
    </IconFrame>
  );
}

export function PauseIcon(props: IconProps) {
  return (
    <IconFrame {...props}>
      <rect {...SOLID} x="6" y="5" width="4" height="14" rx="1.3" />
      <rect {...SOLID} x="14" y="5" width="4" height="14" rx="1.3" />
    </IconFrame>
  );
}

/**
 * Shared by the volume and mute icons, so the speaker stays in place when one replaces the other.
 */
const SPEAKER = 'M4 9.5h3.2L12 5.5v13l-4.8-4H4z';

export interface VolumeIconProps extends IconProps {
  /** The volume from 0 to 1; above 0.5 a second, wider wave shows. 1 by default. */
  level?: number;
}

/**
 * The first wave is drawn at every level, 0 included, and exactly 0.5 still shows one wave.
 * Silence has its own picture in MuteIcon, which the caller must choose.
 */
export function VolumeIcon({ level = 1, ...props }: VolumeIconProps) {
  return (
    <IconFrame {...props}>
      <path d={SPEAKER} />
      <path className="icon-wave" d="M15.5 9.5a3.6 3.6 0 0 1 0 5" />
      {level > 0.5 && <path className="icon-wave" d="M18 7a7.2 7.2 0 0 1 0 10" />}
    </IconFrame>
  );
}

export function MuteIcon(props: IconProps) {
  return (
    <IconFrame {...props}>
      <path d={SPEAKER} />
      <path d="M16 9.5l5 5M21 9.5l-5 5" />
    </IconFrame>
  );
}

export function FullscreenIcon(props: IconProps) {
  return (
    <IconFrame {...props}>
      <path d="M4 9V4h5M15 4h5v5M20 15v5h-5M9 20H4v-5" />
    </IconFrame>
  );
}

export function ExitFullscreenIcon(props: IconProps) {
  return (
    <IconFrame {...props}>
      <path d="M9 4v5H4M20 9h-5V4M15 20v-5h5M4 15h5v5" />
    </IconFrame>
  );
}

/**
 * Both letters are the same arc, 6 units apart. The large-arc flag takes the long way round the
 * circle, leaving the opening on the right.
 */
export function SubtitlesIcon(props: IconProps) {
  return (
    <IconFrame {...props}>
      <rect x="3" y="5" width="18" height="14" rx="3" />
      <path d="M10.4 10.3a2.4 2.4 0 1 0 0 3.4M16.4 10.3a2.4 2.4 0 1 0 0 3.4" />
    </IconFrame>
  );
}

export function AudioIcon(props: IconProps) {
  return (
    <IconFrame {...props}>
      <path d="M9 17.5V6l11-2.5V15" />
      <circle {...SOLID} cx="6.5" cy="17.5" r="2.6" />
      <circle {...SOLID} cx="17.5" cy="15" r="2.6" />
    </IconFrame>
  );
}

export function GuideIcon(props: IconProps) {
  return (
    <IconFrame {...props}>
      <rect x="3" y="4" width="18" height="16" rx="2" />
      <path d="M3 9h18M9 9v11M15 9v11" />
    </IconFrame>
  );
}

/**
 * The tracks stop at the knobs because the circles are unfilled and a line would show through. The
 * upper knob covers 9 ± 2.2, hence the gap from 6.8 to 11.2; moving a knob means moving its gap.
 */
export function SlidersIcon(props: IconProps) {
  return (
    <IconFrame {...props}>
      <path d="M4 8h2.8M11.2 8H20M4 16h8.8M17.2 16H20" />
      <circle cx="9" cy="8" r="2.2" />
      <circle cx="15" cy="16" r="2.2" />
    </IconFrame>
  );
}

export function MoonIcon(props: IconProps) {
  return (
    <IconFrame {...props}>
      <path d="M20 14.5A8.5 8.5 0 1 1 9.5 4a6.8 6.8 0 0 0 10.5 10.5z" />
    </IconFrame>
  );
}

export function BackIcon(props: IconProps) {
  return (
    <IconFrame {...props}>
      <path d="M19 12H5M11 6l-6 6 6 6" />
    </IconFrame>
  );
}

export function CloseIcon(props: IconProps) {
  return (
    <IconFrame {...props}>
      <path d="M6 6l12 12M18 6L6 18" />
    </IconFrame>
  );
}

export function ChevronIcon(props: IconProps) {
  return (
    <IconFrame {...props}>
      <path d="M9 5.5l6.5 6.5L9 18.5" />
    </IconFrame>
  );
}

/**
 * The arc runs clockwise for 315 degrees and then joins the corner of the arrowhead at (20, 8.5).
 */
export function RetryIcon(props: IconProps) {
  return (
    <IconFrame {...props}>
      <path d="M20 12a8 8 0 1 1-2.34-5.66L20 8.5" />
      <path d="M20 3.5v5h-5" />
    </IconFrame>
  );
}

export interface ReplayIconProps extends IconProps {
  /** A tooltip for the icon. */
  title?: string;
}

/**
 * The title is taken out of the props to become a child element, which browsers show as a tooltip.
 * The frame stays hidden from assistive technology, so a control using this icon needs its own
 * label.
 */
export function ReplayIcon({ title, ...props }: ReplayIconProps) {
  return (
    <IconFrame {...props}>
      {title !== undefined && <title>{title}</title>}
      <path d="M4 12a8 8 0 1 0 2.34-5.66L4 8.5" />
      <path d="M4 3.5v5h5" />
    </IconFrame>
  );
}

export interface StarIconProps extends IconProps {
  /** Solid instead of outlined; false by default. */
  filled?: boolean;
}

const STAR = 'M12 3l2.8 5.9 6.4.7-4.8 4.4 1.4 6.4L12 17.1l-5.8 3.3 1.4-6.4-4.8-4.4 6.4-.7z';

export function StarIcon({ filled = false, ...props }: StarIconProps) {
  // The solid star has no stroke, so it looks slightly smaller than the outlined one, whose line
  // reaches 0.8 units beyond the same path.
  return <IconFrame {...props}>{filled ? <path {...SOLID} d={STAR} /> : <path d={STAR} />}</IconFrame>;
}

export function EyeIcon(props: IconProps) {
  return (
    <IconFrame {...props}>
      <path d="M2.5 12S6 5.5 12 5.5 21.5 12 21.5 12 18 18.5 12 18.5 2.5 12 2.5 12z" />
      <circle cx="12" cy="12" r="3" />
    </IconFrame>
  );
}

export function SearchIcon(props: IconProps) {
  return (
    <IconFrame {...props}>
      <circle cx="10.5" cy="10.5" r="6.5" />
      <path d="M15.5 15.5L20.5 20.5" />
    </IconFrame>
  );
}

export function ClapperIcon(props: IconProps) {
  return (
    <IconFrame {...props}>
      <rect x="3" y="10" width="18" height="10.5" rx="1.6" />
      <path d="M3.2 10L2.4 6.6l16.6-3.9.8 3.4zM7 5.7l2.6 3.2M12.4 4.4l2.6 3.3" />
    </IconFrame>
  );
}

export function LockIcon(props: IconProps) {
  return (
    <IconFrame {...props}>
      <rect x="5" y="11" width="14" height="10" rx="2" />
      <path d="M8 11V7.5a4 4 0 0 1 8 0V11" />
    </IconFrame>
  );
}

export function ShieldIcon(props: IconProps) {
  return (
    <IconFrame {...props}>
      <path d="M12 3l7.5 3v5.5c0 4.6-3.2 8.3-7.5 9.5-4.3-1.2-7.5-4.9-7.5-9.5V6z" />
      <path d="M8.8 12.2l2.2 2.2 4.3-4.4" />
    </IconFrame>
  );
}

/**
 * The rear sheet is an open path that ends on the front sheet's edges, at (15.5, 8.5) and (8.5,
 * 15.5), so no line shows through the unfilled front sheet.
 */
export function CopyIcon(props: IconProps) {
  return (
    <IconFrame {...props}>
      <rect x="8.5" y="8.5" width="12" height="12" rx="2.2" />
      <path d="M15.5 8.5V6a2.2 2.2 0 0 0-2.2-2.2H6A2.2 2.2 0 0 0 3.8 6v7.3A2.2 2.2 0 0 0 6 15.5h2.5" />
    </IconFrame>
  );
}

export function CheckIcon(props: IconProps) {
  return (
    <IconFrame {...props}>
      <path d="M5 12.5l4.5 4.5L19 7.5" />
    </IconFrame>
  );
}

export function TrashIcon(props: IconProps) {
  return (
    <IconFrame {...props}>
      <path d="M4 7h16M9.5 7V4.5h5V7M6.5 7l1 13h9l1-13M10 11v5.5M14 11v5.5" />
    </IconFrame>
  );
}

export function EditIcon(props: IconProps) {
  return (
    <IconFrame {...props}>
      <path d="M4 20l1-4.5L15.5 5a2.1 2.1 0 0 1 3 3L8 18.5z" />
      <path d="M13.5 7l3 3" />
    </IconFrame>
  );
}

export function GlobeIcon(props: IconProps) {
  return (
    <IconFrame {...props}>
      <circle cx="12" cy="12" r="9" />
      <ellipse cx="12" cy="12" rx="4" ry="9" />
      <path d="M3.8 8.5h16.4M3.8 15.5h16.4" />
    </IconFrame>
  );
}

export function AlertIcon(props: IconProps) {
  return (
    <IconFrame {...props}>
      <circle cx="12" cy="12" r="9" />
      <path d="M12 7.5v5.5M12 16.4v.1" />
    </IconFrame>
  );
}
