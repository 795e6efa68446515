import { useEffect, useState } from 'react';
import useEmblaCarousel from 'embla-carousel-react';
import type { AdvertisementModel } from '../../../../models/AdvertisementModel';
import { platform } from '../../../../platform';
import { debugPrint } from '../../../../utils/log';
import { NetworkImage } from '../../../widgets/NetworkImage';

const AUTOPLAY_MS = 8_000;

async function openAdvertisement(url: string | undefined): Promise<void> {
  const opened = url ? await platform().urlLauncher.openWeb(url) : false;
  // Nothing is shown to the user: the link is the advertiser's, not the app's.
  if (!opened) debugPrint(`Could not launch ${url ?? ''}`);
}

/**
 * The advertisements: endless, starting at the first, one page advancing every 8 seconds, held
 * while a finger or the pointer rests on it. Tapping a page opens its link in the browser.
 */
export function AdvertisementCarousel({ advertisements }: { advertisements: readonly AdvertisementModel[] }) {
  const [emblaRef, emblaApi] = useEmblaCarousel({ loop: true, align: 'center', duration: 40 });
  const [held, setHeld] = useState(false);

  useEffect(() => {
    if (!emblaApi || held) return;
    const timer = setInterval(() => emblaApi.scrollNext(), AUTOPLAY_MS);
    return () => clearInterval(timer);
  }, [emblaApi, held]);

  const release = () => setHeld(false);
  return (
    <div
      className="velora-ads"
      ref={emblaRef}
      role="region"
      aria-roledescription="carrusel"
      aria-label="Anuncios"
      onPointerDown={() => setHeld(true)}
      onPointerUp={release}
      onPointerCancel={release}
      onPointerLeave={release}
    >
      <div className="velora-ads-track">
        {advertisements.map((advertisement, index) => (
          <div
            key={`${advertisement.banner_url}-${index}`}
            className="velora-ads-slide"
            aria-roledescription="diapositiva"
          >
            <button
              type="button"
              className="velora-ads-page"
              aria-label={`Anuncio ${index + 1} de ${advertisements.length}`}
              onClick={() => void openAdvertisement(advertisement.external_url)}
            >
              <NetworkImage src={advertisement.banner_url} alt="" radius={15} />
            </button>
          </div>
        ))}
      </div>
    </div>
  );
}
