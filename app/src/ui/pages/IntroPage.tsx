/*
 * Shows a fixed sequence of slides in an Embla carousel, with dots and buttons below, and opens
 * the home from the last one. Swipes, dots and buttons do not set the slide number themselves:
 * they move the carousel, its `select` event updates `index`, and the render follows from that.
 * The number therefore has one source, and the controls stay in step with a swipe as well.
 * `settle` is used separately, to log a slide change once the movement has ended.
 */
import { useCallback, useEffect, useState } from 'react';
import { IonContent, IonPage } from '@ionic/react';
import useEmblaCarousel from 'embla-carousel-react';
import { ColorUtils } from '../../utils/ColorUtils';
import { NavigatorUtils } from '../../utils/NavigatorUtils';
import { screens } from '../screens';
import { debugPrint } from '../../utils/log';
import './IntroPage.css';

interface Slide {
  /**
   * Drawn in this order. The path is also the React key, so it must not occur twice within a
   * slide.
   */
  pictures: string[];
  /** Space above the picture. */
  gap: number;
  /**
   * Also the React key of both the slide and its dot, so two slides must not share a title.
   */
  title: string;
  body: string;
  /** A second title under the body (last slide). */
  closing?: string;
}

/**
 * The order here is the order on screen. Slide labels, dots and the last position all derive from
 * this array, so a slide can be added or moved without touching the rendering; the button that
 * opens the home goes with whichever entry comes last.
 */
const SLIDES: Slide[] = [
  {
    pictures: ['assets/images/intro_1.png'],
    gap: 20,
    title: 'NAVEGA EN NUESTROS SERVICIOS!',
    body: 'Puedes navegar por toda la aplicación encontrando nuestra variedad de servicios y productos que tenemos disponibles para ti. Tendrás disponible, además, en nuestra barra de menú todas las novedades, seguimiento de tus servicios, ofertas y promociones y hasta un soporte en línea para asesorarte de manera inmediata.',
  },
  {
    pictures: ['assets/images/intro_2.png'],
    gap: 40,
    title: 'HACEMOS TU BUSQUEDA MAS FACIL',
    body: 'Selecciona la categoría y tu servicio y/o producto que prefieras en tu pantalla principal, elige las cantidades que necesites para tu servicio, puedes presionar el botón “ Ver mas información “ si deseas saber mas sobre el servicio y lo que incluye,  y cuando desees agendar tu cita, solo presiona el botón “ Agendar Servicio”, y sigue los pasos para agendar tu cita También puedes reservar tu servicio en nuestro SPA, en los servicios que estén disponibles! Solo haz clic en el botón “ Deseo agendar mi servicio en el SPA” y uno de nuestros asesores le atenderá para gestionar su reserva.',
  },
  {
    pictures: ['assets/images/intro_3.png', 'assets/images/intro_4.png'],
    gap: 30,
    title: 'AGENDA TU CITA!',
    body: 'Tu tienes el control! Solo elige la fecha y hora de tu preferencia en la que deseas agendar tu cita y selecciona al asesor de belleza de tu preferencia para recibir el/los servicio(s) seleccionado(s)! También podrás ver mas información de tu asesor de belleza, presionando ”Ver detalles”.',
  },
  {
    pictures: ['assets/images/intro_5.png'],
    gap: 40,
    title: 'SELECCIONA EL MÉTODO DE PAGO DE TU PREFERENCIA',
    body: 'Tendrás la opción de pagar tu servicio de forma segura con tu Tarjeta de Crédito o con Yappi, directamente desde la aplicación! Solo ingresa la información de pago, y si prefieres Yappi, debes enviar el comprobante de transferencia para proceder con el pago y listo!',
  },
  {
    pictures: ['assets/images/intro_6.png'],
    gap: 20,
    title: 'TU ASESOR ESTA EN CAMINO!',
    body: ' Ya estas listo para ser atendido! Podrás verificar el status de tu asesor de belleza y/o tu pedido en cualquier momento, solo presionando el servicio en proceso que aparecerá directamente en la pantalla principal\n\nLogramos para ti no solo un APP, te ofrecemos una !EXPERIENCIIA! ',
    closing: '¡DISFRUTA LA EXPERIENCIA VELORA!',
  },
];
/**
 * The index of the final slide, counted from 0: five slides give 4. It is the target of "Saltar"
 * and the point where the buttons change.
 */
const LAST = SLIDES.length - 1;

/** The five-slide introduction shown once, after a customer registers. */
export function IntroPage() {
  // The colour of titles and button labels, taken once when the screen is created.
  const [titleColor] = useState(ColorUtils.primaryCss);
  // Every slide fills the view, so no snap needs trimming; keeping all five also keeps them
  // apart before the layout has a size.
  const [emblaRef, emblaApi] = useEmblaCarousel({ loop: false, containScroll: false });
  // A copy of the carousel's selected slide for rendering, written from its `select` event.
  // Setting it directly would move the dots without moving the slides.
  const [index, setIndex] = useState(0);

  // Its identity stays the same between renders because the effect below depends on it; a new
  // function each time would make the effect subscribe again after every slide change.
  const onTabChangeCompleted = useCallback((slide: number) => {
    debugPrint('onTabChangeCompleted, index: ' + slide);
  }, []);

  // The carousel API is missing until Embla has its viewport element, so the first run may do
  // nothing; the effect runs again when the API arrives.
  useEffect(() => {
    if (!emblaApi) return;
    // The last slide on which the carousel came to rest. A drag that is let go and falls back to
    // the same slide also settles, and this comparison keeps it from being reported: from 0 back
    // to 0 logs nothing, from 0 to 1 logs 1.
    let settled = emblaApi.selectedScrollSnap();
    // Fires when the target slide changes, while the movement may still be running, so dots and
    // buttons react at once and do not wait for the slide to stop.
    const onSelect = () => setIndex(emblaApi.selectedScrollSnap());
    const onSettle = () => {
      const slide = emblaApi.selectedScrollSnap();
      if (slide !== settled) {
        settled = slide;
        onTabChangeCompleted(slide);
      }
    };
    emblaApi.on('select', onSelect).on('settle', onSettle);
    // Removal works by function identity, so the very functions that were registered are passed
    // again. Skipping it would leave old listeners on the carousel after a new run or an unmount.
    return () => {
      emblaApi.off('select', onSelect).off('settle', onSettle);
    };
  }, [emblaApi, onTabChangeCompleted]);

  // Replaces the introduction and does not open the home on top of it, so going back does not lead
  // here again. The result of the navigation is not awaited.
  const onDonePress = () => void NavigatorUtils.replacePage(screens.home());
  // A jump takes over a slide change still under way, as a tap on a dot does.
  const skip = () => emblaApi?.scrollTo(LAST);
  // Does nothing while the carousel is not ready. Past the last slide there is nowhere to go, as
  // looping is off, and the button is not drawn there anyway.
  const next = () => emblaApi?.scrollNext();

  // Below the slides the row has three places: left button, dots, right button. On the last slide
  // a spacer takes the place of "Saltar", so the row keeps its three children, and "Fin" replaces
  // "Sig.". Slides other than the current one stay in the page but are hidden from assistive
  // technology.
  return (
    <IonPage>
      <IonContent className="velora-intro" scrollY={false}>
        <div className="velora-intro-layout" style={{ color: titleColor }}>
          <div className="velora-intro-viewport" ref={emblaRef}>
            <div className="velora-intro-track">
              {SLIDES.map((slide, position) => (
                <section
                  key={slide.title}
                  className="velora-intro-slide"
                  aria-roledescription="diapositiva"
                  aria-label={`${position + 1} de ${SLIDES.length}`}
                  aria-hidden={position !== index}
                >
                  <div style={{ height: slide.gap }} />
                  <div className="velora-intro-pictures">
                    {slide.pictures.map((src) => (
                      <img key={src} src={src} alt="" className="velora-intro-picture" />
                    ))}
                  </div>
                  <h2 className="velora-intro-title" style={{ color: titleColor }}>
                    {slide.title}
                  </h2>
                  <p className="velora-intro-body">{slide.body}</p>
                  {slide.closing && (
                    <h2 className="velora-intro-title" style={{ color: titleColor }}>
                      {slide.closing}
                    </h2>
                  )}
                </section>
              ))}
            </div>
          </div>
          <div className="velora-intro-controls">
            {index < LAST ? (
              <IntroButton label="Saltar" color={titleColor} onClick={skip} />
            ) : (
              <span className="velora-intro-spacer" />
            )}
            <div className="velora-intro-dots" role="tablist" aria-label="Diapositivas">
              {SLIDES.map((slide, position) => (
                <button
                  key={slide.title}
                  type="button"
                  role="tab"
                  aria-selected={position === index}
                  aria-label={`Diapositiva ${position + 1}`}
                  className={
                    position === index ? 'velora-intro-dot velora-intro-dot-active' : 'velora-intro-dot'
                  }
                  onClick={() => emblaApi?.scrollTo(position)}
                />
              ))}
            </div>
            {index < LAST ? (
              <IntroButton label="Sig." color={titleColor} onClick={next} />
            ) : (
              <IntroButton label="Fin" color={titleColor} onClick={onDonePress} />
            )}
          </div>
        </div>
      </IonContent>
    </IonPage>
  );
}

/**
 * Draws the controls for all three labels. The colour comes in from the page, so the buttons keep
 * the one taken when the screen was created.
 */
function IntroButton({ label, color, onClick }: { label: string; color: string; onClick: () => void }) {
  return (
    <button type="button" className="velora-intro-button" style={{ color }} onClick={onClick}>
      {label}
    </button>
  );
}
