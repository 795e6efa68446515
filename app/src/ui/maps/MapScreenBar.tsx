import { BackButton } from '../widgets/BackButton';

/** The top bar of a map screen: the primary colour, a white back arrow and the title in white. */
export function MapScreenBar({ title }: { title: string }) {
  return (
    <header className="velora-map-bar">
      <BackButton className="velora-map-back" />
      <h1 className="velora-map-title">{title}</h1>
    </header>
  );
}
