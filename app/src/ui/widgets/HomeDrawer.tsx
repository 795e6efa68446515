import type { ReactNode } from 'react';
import { IonIcon } from '@ionic/react';
import { BrandBanner } from './BrandBanner';

/** One entry of a home's drawer; `A` is what pressing it does, answered by the home. */
export interface HomeDrawerEntry<A> {
  text: string;
  icon: string;
  action: A;
  /** A divider is drawn above the entry. */
  dividerBefore?: boolean;
  /** The entry of the view on screen: marked as the current page. */
  current?: boolean;
  /** Read instead of the text, when `content` shows more than the text. */
  label?: string;
  /** Shown after the icon in place of the text. */
  content?: ReactNode;
}

export interface HomeDrawerProps<A> {
  entries: readonly HomeDrawerEntry<A>[];
  onEntry: (action: A) => void;
}

/** A home drawer's content: the white logo over the flower picture, then the entries on a white panel. */
export function HomeDrawer<A>({ entries, onEntry }: HomeDrawerProps<A>) {
  return (
    <div className="velora-home-drawer">
      <BrandBanner className="velora-home-drawer-header" />
      <nav className="velora-home-drawer-panel" aria-label="Menú principal">
        <ul className="velora-home-drawer-list">
          {entries.map((entry) => (
            <li key={entry.text}>
              {entry.dividerBefore && <hr className="velora-home-drawer-divider" />}
              <button
                type="button"
                className="velora-home-drawer-entry"
                aria-current={entry.current ? 'page' : undefined}
                aria-label={entry.label}
                onClick={() => onEntry(entry.action)}
              >
                <IonIcon icon={entry.icon} aria-hidden="true" />
                {entry.content ?? <span>{entry.text}</span>}
              </button>
            </li>
          ))}
        </ul>
        <p className="velora-home-drawer-version">{`Versión ${import.meta.env.VITE_BUILD_ID}`}</p>
      </nav>
    </div>
  );
}
