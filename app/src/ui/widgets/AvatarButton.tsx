import { useEffect, useState } from 'react';
import { IonIcon } from '@ionic/react';
import { camera } from 'ionicons/icons';
import type { UploadFile } from '../../platform/imagePicker';
import { pickImage, type ImageSource } from '../../platform/imagePicker';
import { DialogUtils, InfoTypes } from './DialogUtils';
import { errorText } from '../../models/ErrorModel';
import { NetworkImage } from './NetworkImage';
import { debugPrint } from '../../utils/log';
import './AvatarButton.css';

const PICK_FAILED =
  'No se pudo obtener la foto. Revisa los permisos de cámara y galería o elige otra imagen.';

export interface AvatarButtonProps {
  /** Address of the current photo, when there is one. */
  imageUrl?: string;
  /** Receives the newly picked photo. */
  onImage: (file: UploadFile) => void;
  /** Radius of the round avatar; 50 by default. */
  size?: number;
  /** Whether tapping it changes the photo. */
  editing?: boolean;
}

/** The profile photo: the photo picked here, else the one at `imageUrl`, else a camera placeholder. */
export function AvatarButton({ imageUrl, onImage, size = 50, editing = true }: AvatarButtonProps) {
  const [picked, setPicked] = useState<string | undefined>();
  const diameter = size * 2;

  useEffect(() => {
    if (!picked) return;
    return () => URL.revokeObjectURL(picked);
  }, [picked]);

  const pick = async (source: ImageSource) => {
    try {
      const file = await pickImage(source, { maxWidth: 512, maxHeight: 512, quality: 50 });
      if (!file) return;
      setPicked(URL.createObjectURL(file.blob));
      onImage(file);
    } catch (error) {
      // The camera plugin and the browser fail with technical English texts: the user gets ours.
      debugPrint('image picker: ', errorText(error));
      DialogUtils.showInfoDialog('Error', PICK_FAILED, 'CERRAR', InfoTypes.Error);
    }
  };

  const chooseSource = () =>
    DialogUtils.showActionDialog({
      title: 'Indique origen de la foto',
      message: '',
      cancelText: 'Galeria',
      acceptText: 'Cámara',
      cacelAction: (close) => {
        close();
        void pick('gallery');
      },
      acceptAction: (close) => {
        close();
        void pick('camera');
      },
    });

  let content;
  if (picked) {
    content = (
      <img
        className="velora-avatar-photo"
        src={picked}
        alt="Foto de perfil"
        width={diameter}
        height={diameter}
      />
    );
  } else if (imageUrl) {
    content = (
      <NetworkImage src={imageUrl} alt="Foto de perfil" width={diameter} height={diameter} radius="50%" />
    );
  } else {
    content = (
      <span className="velora-avatar-empty" style={{ width: diameter, height: diameter }}>
        <IonIcon icon={camera} style={{ fontSize: size * 0.8 }} aria-hidden="true" />
      </span>
    );
  }

  if (!editing) return content;
  return (
    <button
      type="button"
      className="velora-avatar-button"
      aria-label="Cambiar foto de perfil"
      onClick={chooseSource}
    >
      {content}
    </button>
  );
}
