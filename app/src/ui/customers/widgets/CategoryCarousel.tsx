import { useEffect, useState } from 'react';
import useEmblaCarousel from 'embla-carousel-react';
import { GradientImage } from '../../widgets/GradientImage';
import './CategoryCarousel.css';

export interface CategoryCarouselProps {
  images: readonly string[];
  /** Height of each picture in pixels. */
  height: number;
  /** Accessible name of the carousel. */
  label: string;
}

const AUTOPLAY_MS = 8_000;

/** The category's pictures: endless, centred, advancing by itself every 8 seconds. */
export function CategoryCarousel({ images, height, label }: CategoryCarouselProps) {
  const [emblaRef, emblaApi] = useEmblaCarousel({
    loop: true,
    align: 'center',
    // Without this, a category with one picture shows it at the left edge instead of centred.
    containScroll: false,
    duration: 32,
  });
  const [current, setCurrent] = useState(0);

  useEffect(() => {
    if (!emblaApi) return;
    const onSelect = () => setCurrent(emblaApi.selectedScrollSnap());
    emblaApi.on('select', onSelect);
    const timer = setInterval(() => emblaApi.scrollNext(), AUTOPLAY_MS);
    return () => {
      clearInterval(timer);
      emblaApi.off('select', onSelect);
    };
  }, [emblaApi]);

  return (
    <div
      className="velora-category-carousel"
      ref={emblaRef}
      role="region"
      aria-roledescription="carrusel"
      aria-label={label}
    >
      <div className="velora-category-carousel-track">
        {images.map((image, index) => (
          <div
            key={`${image}-${index}`}
            className={
              index === current
                ? 'velora-category-carousel-slide velora-category-carousel-current'
                : 'velora-category-carousel-slide'
            }
            role="group"
            aria-roledescription="diapositiva"
            aria-label={`${index + 1} de ${images.length}`}
          >
            <GradientImage imageUrl={image} title="" height={height} />
          </div>
        ))}
      </div>
    </div>
  );
}
