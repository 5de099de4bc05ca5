/*
 * Draws small pictures through one shared frame. Each exported icon spreads its props into Svg,
 * which sets the size, the 0 to 24 coordinate box and the accessibility attributes, while the icon
 * itself puts the colour on its shapes as stroke or fill. The details inside the phone and the
 * lock are translucent black laid over that colour, so they darken whatever colour is passed.
 */
import type { ComponentChildren } from 'preact';

/**
 * The few line icons the shell draws, as inline SVG so they need no asset request.
 * Each takes its size and colour; stroke icons follow the 24-unit grid.
 */

interface IconProps {
  size: number;
  color: string;
  /**
   * Left out, the icon is hidden from screen readers, which suits one inside a control that
   * already has a name, such as the bar's Back button.
   */
  label?: string;
}

/**
 * The colour also arrives through the callers' spread but is not read here.
 */
function Svg({ size, label, children }: IconProps & { children: ComponentChildren }) {
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      role={label === undefined ? undefined : 'img'}
      aria-label={label}
      aria-hidden={label === undefined ? 'true' : undefined}
      focusable="false"
    >
      {children}
    </svg>
  );
}

export function BackArrowIcon(props: IconProps) {
  return (
    <Svg {...props}>
      <path
        d="M20 12H5M11 5l-7 7 7 7"
        fill="none"
        stroke={props.color}
        stroke-width="2.4"
        stroke-linecap="round"
        stroke-linejoin="round"
      />
    </Svg>
  );
}

export function PhoneIcon(props: IconProps) {
  return (
    <Svg {...props}>
      <rect x="6" y="2" width="12" height="20" rx="2.5" fill={props.color} />
      <rect x="8" y="5" width="8" height="12" rx="0.8" fill="#000" opacity="0.55" />
      <circle cx="12" cy="19.4" r="1.1" fill="#000" opacity="0.55" />
    </Svg>
  );
}

export function LockIcon(props: IconProps) {
  return (
    <Svg {...props}>
      <path
        d="M7.5 10.5V7.5a4.5 4.5 0 0 1 9 0v3"
        fill="none"
        stroke={props.color}
        stroke-width="2.2"
        stroke-linecap="round"
      />
      <rect x="4.5" y="10" width="15" height="11.5" rx="2.2" fill={props.color} />
      <circle cx="12" cy="15.2" r="1.6" fill="#000" opacity="0.55" />
      <rect x="11.2" y="15.6" width="1.6" height="3.4" rx="0.8" fill="#000" opacity="0.55" />
    </Svg>
  );
}

const EYE_OUTLINE = 'M1.8 12S5.5 5 12 5s10.2 7 10.2 7-3.7 7-10.2 7S1.8 12 1.8 12Z';

export function EyeIcon(props: IconProps) {
  return (
    <Svg {...props}>
      <path d={EYE_OUTLINE} fill="none" stroke={props.color} stroke-width="2" />
      <circle cx="12" cy="12" r="3.2" fill={props.color} />
    </Svg>
  );
}

/**
 * The slash runs twice along one line: black 4.2 wide, then the colour 2 wide on top, leaving a
 * dark edge of 1.1 units on either side. The order matters, because later shapes cover earlier
 * ones.
 */
export function EyeOffIcon(props: IconProps) {
  return (
    <Svg {...props}>
      <path d={EYE_OUTLINE} fill="none" stroke={props.color} stroke-width="2" />
      <circle cx="12" cy="12" r="3.2" fill={props.color} />
      <path d="M3.5 3.5l17 17" stroke="#000" stroke-width="4.2" stroke-linecap="round" />
      <path d="M3.5 3.5l17 17" stroke={props.color} stroke-width="2" stroke-linecap="round" />
    </Svg>
  );
}
