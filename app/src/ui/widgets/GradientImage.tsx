import { NetworkImage } from './NetworkImage';
import './GradientImage.css';

export interface GradientImageProps {
  imageUrl: string | undefined;
  title: string;
  /** Height in pixels; the image fills the width. */
  height: number;
}

/** A full-width picture under a brand-coloured fade, with its title in white at the bottom. */
export function GradientImage({ imageUrl, title, height }: GradientImageProps) {
  return (
    <div className="velora-gradient-image" style={{ height }}>
      <NetworkImage src={imageUrl} alt={title} />
      <div className="velora-gradient-image-fade">
        <h2 className="velora-gradient-image-title">{`${title}\n`}</h2>
      </div>
    </div>
  );
}
