import { useState, type CSSProperties } from 'react';
import { IonIcon, IonSpinner } from '@ionic/react';
import { alertCircleOutline } from 'ionicons/icons';
import type { CssLength } from './BorderButton';
import './NetworkImage.css';

export interface NetworkImageProps {
  src: string | undefined;
  alt: string;
  width?: CssLength;
  height?: CssLength;
  /** Corner radius; a number is in pixels. */
  radius?: CssLength;
  /** How the picture fills its box; "cover" by default. */
  fit?: CSSProperties['objectFit'];
  className?: string;
}

type LoadState = 'loading' | 'loaded' | 'failed';

function length(value: CssLength | undefined): string | undefined {
  return typeof value === 'number' ? `${value}px` : value;
}

/**
 * A picture loaded from the network: a small spinner while it loads and an error icon when it
 * fails (or has no address). The browser's cache keeps what was loaded once.
 */
export function NetworkImage({
  src,
  alt,
  width,
  height,
  radius,
  fit = 'cover',
  className,
}: NetworkImageProps) {
  // The state belongs to one address: a new address starts loading again.
  const [state, setState] = useState<{ src: string | undefined; load: LoadState }>({ src, load: 'loading' });
  const load: LoadState = !src ? 'failed' : state.src === src ? state.load : 'loading';
  const boxStyle: CSSProperties = {
    width: length(width),
    height: length(height),
    borderRadius: length(radius),
  };
  const classes = ['velora-network-image', `velora-network-image-${load}`, className]
    .filter(Boolean)
    .join(' ');
  return (
    <span className={classes} style={boxStyle} data-state={load}>
      {load === 'loading' && (
        <span role="progressbar" aria-label={`Cargando ${alt}`}>
          <IonSpinner
            name="circular"
            color="primary"
            className="velora-network-image-spinner"
            aria-hidden="true"
          />
        </span>
      )}
      {load === 'failed' ? (
        <span role="img" aria-label={alt}>
          <IonIcon icon={alertCircleOutline} className="velora-network-image-error" aria-hidden="true" />
        </span>
      ) : (
        <img
          src={src}
          alt={alt}
          style={{ objectFit: fit }}
          onLoad={() => setState({ src, load: 'loaded' })}
          onError={() => setState({ src, load: 'failed' })}
        />
      )}
    </span>
  );
}
