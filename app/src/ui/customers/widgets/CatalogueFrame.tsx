import { IonIcon } from '@ionic/react';
import { close } from 'ionicons/icons';
import { NavigatorUtils } from '../../../utils/NavigatorUtils';
import './CatalogueFrame.css';
import { BackButton } from '../../widgets/BackButton';

/** The white panel's header of a catalogue screen: the title in capitals and a close icon that closes the screen. */
export function CataloguePanelHeader({ id, title }: { id: string; title: string }) {
  return (
    <header className="velora-catalogue-header">
      <h1 id={id} className="velora-catalogue-heading">
        {title.toUpperCase()}
      </h1>
      <button
        type="button"
        className="velora-icon-button velora-catalogue-close"
        aria-label="Cerrar"
        onClick={() => void NavigatorUtils.pop()}
      >
        <IonIcon icon={close} aria-hidden="true" />
      </button>
    </header>
  );
}

/** The white back arrow at the top left of a catalogue screen, over its picture. */
export function CatalogueBackButton() {
  return <BackButton className="velora-catalogue-corner velora-catalogue-back" />;
}

/** The brand band at the bottom of a catalogue screen. */
export function CataloguePill() {
  return <p className="velora-catalogue-pill">¡Disfruta la Experiencia Velora!</p>;
}
