/*
 * Shows a fixed list of questions as an accordion in which several answers can be open at once.
 * The texts are built once, as the page mounts, with the contact mail addresses taken from the
 * settings at that moment. The page keeps that array for as long as it is mounted and maps it to
 * entries, and each entry holds its own open or closed state. An entry's position in the array
 * serves as its React key and as part of its answer's id, so the order of the array decides more
 * than what is shown first.
 */
import { useState } from 'react';
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonPage,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { arrowBack, chevronDown } from 'ionicons/icons';
import { NavigatorUtils } from '../../utils/NavigatorUtils';
import { settings } from '../../utils/settings';
import './FaqPage.css';

/**
 * Both texts are rendered as plain text, so markup written in them would appear literally. A
 * newline in an answer reaches the page as a character of the text, not as a separate element.
 */
interface Question {
  question: string;
  answer: string;
}

/**
 * The shop's street address is fixed here and goes into the answer about the physical shop; only
 * the mail addresses come from the settings.
 */
const SHOP_ADDRESS = 'Avenida Samuel Lewis, Plaza Las Orquídeas, local 4, Obarrio, Ciudad de Panamá';

/** The questions and answers in their order; the addresses come from the settings when the page opens. */
function questions(): Question[] {
  // Each call builds a new array, and the template strings read the settings at that moment. As a
  // constant of the module, the array would keep whatever the settings held when the module was
  // first loaded. Moving, adding or removing an entry shifts the indexes after it: the contact
  // question is the fifteenth, so its index is 14 and its answer's id is velora-faq-answer-14. The
  // page's test compares the whole list of questions and picks two of them by index, so it has to
  // change along with the entries.
  return [
    {
      question: '¿Que es Velora Go?',
      answer:
        'Velora Go es la app que lleva servicios de belleza, estética y relajación, y productos de cuidado personal, hasta la puerta de tu casa, oficina u hotel. También puedes reservar una cita en nuestro spa con el botón de reserva que encontrarás en los servicios de spa.',
    },
    {
      question: '¿Quien me atiende cuando solicito un servicio?',
      answer:
        'Te atiende una asesora o asesor de belleza verificado por nuestro equipo. Al reservar eliges tú a la persona entre quienes están libres el día y la hora que escogiste, y al terminar el servicio puedes guardarla como favorita para volver a llamarla.',
    },
    {
      question: '¿Es seguro usar VELORA Go?',
      answer:
        'Sí. Revisamos los antecedentes de cada asesor antes de que pueda atender en la app, y los pagos se procesan con bancos locales; el cobro de tu servicio se hace efectivo una vez que ha sido realizado.',
    },
    {
      question: '¿Velora cumple con medidas de Bioseguridad? ',
      answer:
        'Sí. Nuestros asesores se lavan y desinfectan las manos antes y después de cada servicio, usan mascarilla cuando la situación lo pide, desinfectan sus herramientas y usan materiales desechables de un solo uso siempre que es posible.',
    },
    {
      question: '¿Cómo funciona VELORA Go?',
      answer:
        'Regístrate con tu correo o con tu cuenta de Google, Facebook o Apple, elige una categoría y el servicio que deseas, escoge el día y la hora, y selecciona un asesor entre los disponibles. Cuando el asesor confirma, revisa tu carrito, indica la dirección donde te atenderemos y paga con tarjeta o Yappy.',
    },
    {
      question: '¿Puedo guardar un Asesor de belleza como mi favorito?',
      answer:
        'Claro. Al calificar un servicio marca la casilla para agregar al asesor a tus favoritos; puedes tener varios, y desde "Mis favoritos" ves los servicios de cada uno y las horas en que está disponible para reservar directamente con él.',
    },
    {
      question: '¿Qué servicios puedo solicitar en Velora Go?',
      answer:
        'Puedes solicitar servicios de belleza, estética y relajación: manicure y pedicure, faciales, masajes, depilación, pestañas y cejas, maquillaje, peinados y cuidado capilar, entre otros. Solo quedan fuera los servicios que requieren equipos que no se pueden trasladar a tu domicilio.',
    },
    {
      question: '¿Cuál es el método de pago en Velora Go?',
      answer:
        'Puedes pagar con tarjeta de crédito, con Yappy adjuntando la foto del comprobante, o mediante transferencia desde un banco local.',
    },
    {
      question: '¿Cuánto debo dar de propina a mi asesor de belleza de Velora Go?',
      answer:
        'La propina no es obligatoria. Si quieres reconocer un buen servicio, puedes entregarla directamente a tu asesor en efectivo, por el monto que consideres.',
    },
    {
      question: '¿Velora Go es apto para todas las edades o solo adultos?',
      answer:
        'Velora Go es para todas las edades. Los menores de edad pueden recibir servicios con el consentimiento de sus padres o tutores, quienes deben estar presentes durante la atención.',
    },
    {
      question: '¿Cual es el horario de los servicios del app?',
      answer:
        'Atendemos citas de lunes a viernes de 8:00 a. m. a 7:00 p. m. y los sábados de 8:00 a. m. a 5:00 p. m. Puedes hacer tu reserva a cualquier hora del día desde la app, siempre sujeta a la disponibilidad del asesor.',
    },
    {
      question: '¿Cuáles son la política de cancelación?',
      answer:
        'Si cancelas hasta 4 horas antes de tu cita te devolvemos el 100 % de lo pagado; si cancelas después se cobra el 50 % del servicio, y si no estás presente tras 10 minutos de espera del asesor se cobra el servicio completo. Al cancelar pierdes los cupones u ofertas que hayas aplicado.\nPara cambiar la fecha o la hora de tu cita escríbenos desde "Soporte en linea" en el menú de la app.',
    },
    {
      question:
        '¿Qué pasa si llega el Asesor a la dirección y no estoy list@ o no estoy en el lugar predeterminado?',
      answer:
        'El asesor te esperará hasta 10 minutos en la dirección indicada. Pasado ese tiempo el servicio se considera no realizado y se cobra según nuestra política de cancelación, por eso te pedimos estar list@ a la hora de tu cita.',
    },
    {
      question: '¿Cuentan con alguna tienda física?',
      answer: `Sí, nuestro spa y tienda está en ${SHOP_ADDRESS}. Allí ofrecemos tratamientos faciales y corporales, masajes y la venta de nuestros productos; puedes reservar tu cita con el botón de spa de la app o escribiéndonos por WhatsApp.`,
    },
    {
      question: '¿A quien contacto para preguntas o inquietudes?',
      answer: `Escríbenos por WhatsApp desde la opción "Soporte en linea" del menú de la app, o envíanos un correo a ${settings.operatorCareEmail} y te responderemos lo antes posible.`,
    },
    {
      question: '¿Cómo hago para solicitar los servicios de Velora Go para algún evento grande?',
      answer: `Para bodas, fiestas o eventos corporativos te preparamos una cotización a tu medida: escríbenos por WhatsApp o al correo ${settings.operatorInfoEmail} con la fecha, el lugar, el número de personas y los servicios que deseas.`,
    },
  ];
}

/**
 * Given straight to map, which supplies the item and its index. The index is passed twice because
 * React keeps key to itself and does not hand it to the component. An index is a sound key here
 * because the list never changes order or length while the page is mounted; with a list that did,
 * an open state could end up under another question.
 */
function _buildQuestion({ question, answer }: Question, index: number) {
  return <FaqEntry key={index} index={index} question={question} answer={answer} />;
}

/**
 * A component rather than markup inside the map callback, so that each entry has a state of its
 * own; a hook called in the callback would belong to the page. The answer is rendered even while
 * closed, with the hidden attribute set, so aria-controls points to an element that exists in both
 * states. The same open value drives aria-expanded, the chevron's class and hidden, which keeps
 * what is announced and what is shown in step.
 */
function FaqEntry({ index, question, answer }: Question & { index: number }) {
  // Every entry starts closed, and its state is lost when the page unmounts. The click handler
  // flips the latest value through an updater function: two clicks handled before a render go from
  // false to true and back to false, where negating the rendered value would give true twice.
  const [open, setOpen] = useState(false);
  // The index keeps the id unique within the list. The button's aria-controls and the paragraph's
  // id both use this one value, so they cannot drift apart.
  const answerId = `velora-faq-answer-${index}`;
  return (
    <li className="velora-faq-entry">
      <h2 className="velora-faq-question">
        <button
          type="button"
          className="velora-faq-toggle"
          aria-expanded={open}
          aria-controls={answerId}
          onClick={() => setOpen((value) => !value)}
        >
          <span>{question}</span>
          <IonIcon
            icon={chevronDown}
            className={open ? 'velora-faq-chevron velora-faq-chevron-open' : 'velora-faq-chevron'}
            aria-hidden="true"
          />
        </button>
      </h2>
      <p id={answerId} className="velora-faq-answer" hidden={!open}>
        {answer}
      </p>
    </li>
  );
}

/** The frequently asked questions: fixed texts, each answer opened and closed on its own. */
export function FaqPage(_props: object) {
  // The function itself is passed, not its result, so React calls it for the first render and
  // keeps the array; writing questions() would rebuild all the texts on every render and discard
  // them. No setter is taken, so the entries stay the same until the page unmounts, and a later
  // change in the settings shows the next time it mounts.
  const [entries] = useState(questions);
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar color="primary" className="velora-faq-toolbar">
          <IonButtons slot="start">
            <IonButton aria-label="Volver" onClick={() => void NavigatorUtils.pop()}>
              <IonIcon slot="icon-only" icon={arrowBack} aria-hidden="true" />
            </IonButton>
          </IonButtons>
          <IonTitle>Preguntas frecuentes</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="velora-faq">
        <ul className="velora-faq-list" aria-label="Preguntas frecuentes">
          {entries.map(_buildQuestion)}
        </ul>
      </IonContent>
    </IonPage>
  );
}
