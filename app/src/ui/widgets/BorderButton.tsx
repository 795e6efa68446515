import type { CSSProperties, ReactNode } from 'react';
import './BorderButton.css';

/** A length in pixels, or any CSS length ("100%", "1rem 2rem", …). */
export type CssLength = number | string;

export interface BorderButtonProps {
  /** What a tap does; without it the button is disabled. */
  onClick?: () => void;
  /** Border colour (CSS); the brand colour by default. */
  borderColor?: string;
  /** Fill colour of the box (CSS); the brand colour by default. */
  fillColor?: string;
  children: ReactNode;
  width?: CssLength;
  /** Corner radius of the box. */
  radius?: CssLength;
  /** Padding inside the box. */
  padding?: CssLength;
  /** Space around the button. */
  margin?: CssLength;
  /** Accessible name, for a button whose content is not a text. */
  ariaLabel?: string;
  className?: string;
}

function length(value: CssLength | undefined): string | undefined {
  return typeof value === 'number' ? `${value}px` : value;
}

/** A flat button holding a box with a thin rounded border: the app's usual action button. */
export function BorderButton({
  onClick,
  borderColor = 'var(--ion-color-primary)',
  fillColor = 'var(--ion-color-primary)',
  children,
  width,
  radius = 20,
  padding = '10px 16px',
  margin = 0,
  ariaLabel,
  className,
}: BorderButtonProps) {
  const buttonStyle: CSSProperties = { width: length(width), margin: length(margin) };
  const boxStyle: CSSProperties = {
    borderColor,
    background: fillColor,
    borderRadius: length(radius),
    padding: length(padding),
  };
  return (
    <button
      type="button"
      className={className ? `velora-border-button ${className}` : 'velora-border-button'}
      style={buttonStyle}
      disabled={!onClick}
      aria-label={ariaLabel}
      onClick={onClick}
    >
      <span className="velora-border-button-box" style={boxStyle}>
        {children}
      </span>
    </button>
  );
}
