/*
 * Collects a star rating, a comment and an optional favourite flag for one purchased item, then
 * passes them to a callback. `HalfStarBar` turns pointer positions and range input into half-star
 * values, and one handler derives from each value the stars shown, the face and the number to
 * send. Submitting validates the comment first; only then is the dialog closed and the callback
 * run. Nothing is sent from here, so what happens to the rating is up to `onRate`.
 */
import { useId, useRef, useState, type FormEvent, type PointerEvent } from 'react';
import { IonIcon } from '@ionic/react';
import { closeOutline } from 'ionicons/icons';
import { Rating, Star } from '@smastrom/react-rating';
import '@smastrom/react-rating/style.css';
import type { PurchasedItemModel } from '../../../models/PurchasedItemModel';
import { showDialog, type DialogHandle } from '../../../utils/dialogStore';
import { FormUtils } from '../../../utils/FormUtils';
import { faceFor, ratingValue } from '../orders/orderRules';
import type { RateAction } from '../orders/useRating';
import './MyRatingDialog.css';

const STARS = 5;
const STAR_SIZE = 24;
const STAR_GAP = 4;
const AMBER = '#ffb300';

export interface MyRatingDialogProps {
  item: PurchasedItemModel;
  /** Whether the adviser already is one of the customer's favourites. */
  isFavorite: boolean;
  /**
   * Called at most once per submit, after `close`, with the item id, the comment, the whole-star
   * rating and the favourite flag.
   */
  onRate: RateAction;
  close: () => void;
}

/** "3,5 estrellas". */
function starsText(stars: number): string {
  // Only exactly 1 is singular, so 0, 0.5 and 1.5 all take "estrellas".
  return `${String(stars).replace('.', ',')} ${stars === 1 ? 'estrella' : 'estrellas'}`;
}

/**
 * Five amber stars that take half stars, from 0 to 5: a tap or drag over a star's left half gives
 * the half, over its right half the whole star; the arrow keys move by halves.
 */
function HalfStarBar({ value, onChange }: { value: number; onChange: (stars: number) => void }) {
  const barRef = useRef<HTMLDivElement>(null);
  const inputRef = useRef<HTMLInputElement>(null);
  // 5 × 24 + 4 × 4 = 136 px. The container and the drawing both use this width, so a pointer
  // position measured on one matches the stars drawn in the other.
  const width = STARS * STAR_SIZE + (STARS - 1) * STAR_GAP;

  const fromPointer = (event: PointerEvent<HTMLDivElement>) => {
    const box = barRef.current?.getBoundingClientRect();
    // A bar without layout has width 0, and dividing by it would yield no usable fraction.
    if (!box || box.width === 0) return;
    // Clamped because a captured pointer keeps reporting after it has left the bar; without it a
    // drag could give less than 0 or more than 5 stars.
    const fraction = Math.min(Math.max((event.clientX - box.left) / box.width, 0), 1);
    // Counts in half stars and rounds up: a fraction of 0.65 is 6.5 halves, becomes 7, and gives
    // 3.5. Only the very left edge or beyond gives 0.
    onChange(Math.ceil(fraction * STARS * 2) / 2);
  };

  return (
    <div
      ref={barRef}
      className="velora-rating-stars"
      style={{ width }}
      onPointerDown={(event) => {
        // Capture keeps the drag on this bar even when the finger slides off it. The optional call
        // lets the handler go on where the method does not exist.
        event.currentTarget.setPointerCapture?.(event.pointerId);
        // Focus goes to the range, so the arrow keys work straight after a tap.
        inputRef.current?.focus();
        fromPointer(event);
      }}
      onPointerMove={(event) => {
        // A mouse also sends moves while merely hovering; without this test, passing over the
        // stars would change the rating.
        if (event.buttons > 0) fromPointer(event);
      }}
    >
      {/* Screen readers hear the range below; the drawing's own name is Spanish all the same. */}
      <div className="velora-rating-drawing" aria-hidden="true">
        <Rating
          value={value}
          readOnly
          halfFillMode="svg"
          items={STARS}
          spaceBetween="none"
          spaceInside="none"
          style={{ width, gap: STAR_GAP }}
          itemStyles={{ itemShapes: Star, activeFillColor: AMBER, inactiveFillColor: '#e0e0e0' }}
          invisibleLabel={`Valoración: ${starsText(value)} de ${STARS}`}
        />
      </div>
      <input
        ref={inputRef}
        className="velora-rating-input"
        type="range"
        min={0}
        max={STARS}
        step={0.5}
        value={value}
        aria-label="Valoración"
        aria-valuetext={starsText(value)}
        onChange={(event) => onChange(Number(event.target.value))}
      />
    </div>
  );
}

/**
 * The rating of a finished service: the face of the chosen stars, half stars from 0 to 5, a
 * required comment and, for an adviser who is not a favourite yet, the row that adds them.
 * "VALORAR" closes the dialog and hands the whole part of the stars to `onRate`.
 */
export function MyRatingDialog({ item, isFavorite, onRate, close }: MyRatingDialogProps) {
  // Must match the initial 5 stars, since `faceFor` runs only once the rating changes.
  const [face, setFace] = useState('assets/images/smile5_hover.png');
  const [stars, setStars] = useState(5);
  // Kept apart from `stars`: this is the number that is sent, the other the one that is drawn. At
  // 2.5 stars, `stars` is 2.5 and this is 2.
  const [rating, setRating] = useState(5);
  const [comments, setComments] = useState('');
  // For an adviser who is already a favourite the checkbox is not rendered, so this stays true and
  // is sent that way.
  const [favorite, setFavorite] = useState(isFavorite);
  const [error, setError] = useState<string | undefined>(undefined);
  const inptComments = useRef<HTMLInputElement>(null);
  const errorId = useId();
  const worker = item.worker;

  // The single place where the three values change, so face, stars and number to send cannot drift
  // apart.
  const onRatingUpdate = (value: number) => {
    setStars(value);
    setRating(ratingValue(value));
    setFace(faceFor(value));
  };

  const _validateInputs = (event: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page.
    event.preventDefault();
    const message = FormUtils.validateEmptyField(comments);
    // Set before the check, so a valid comment also clears an earlier error.
    setError(message);
    if (message) {
      // Brings the customer back to the field that has to be filled in; the dialog stays open with
      // the stars as chosen.
      inptComments.current?.focus();
      return;
    }
    // Closed before the hand-over, so anything `onRate` shows does not appear behind this dialog.
    close();
    onRate(item._id ?? '', comments, rating, favorite);
  };

  return (
    <form className="velora-dialog-body velora-rating" noValidate onSubmit={_validateInputs}>
      <button
        type="button"
        className="velora-icon-button velora-rating-close"
        aria-label="Cerrar"
        onClick={close}
      >
        <IonIcon icon={closeOutline} aria-hidden="true" />
      </button>
      <div className="velora-dialog-scroll velora-rating-content">
        <h2 className="velora-rating-title">Cuentanos qué te parecio el servicio</h2>
        <span
          className="velora-rating-face"
          role="img"
          aria-label={`Cara de ${starsText(stars)}`}
          data-face={face}
          style={{ maskImage: `url("${face}")`, WebkitMaskImage: `url("${face}")` }}
        />
        <HalfStarBar value={stars} onChange={onRatingUpdate} />
        <div className="velora-rating-form">
          <input
            ref={inptComments}
            className="velora-rating-comments"
            type="text"
            placeholder="Comentarios"
            aria-label="Comentarios"
            maxLength={140}
            value={comments}
            aria-invalid={error !== undefined}
            aria-describedby={error ? errorId : undefined}
            onChange={(event) => {
              setComments(event.target.value);
              // Checked while typing only once an error is showing: the message goes away as soon
              // as the comment is valid, yet does not appear before the first attempt to send.
              if (error) setError(FormUtils.validateEmptyField(event.target.value));
            }}
          />
          {error && (
            <p id={errorId} className="velora-rating-error" role="alert">
              {error}
            </p>
          )}
          {!isFavorite && worker && (
            <label className="velora-rating-favorite">
              <span className="velora-rating-check">
                <input
                  type="checkbox"
                  checked={favorite}
                  onChange={(event) => setFavorite(event.target.checked)}
                />
                <span className="velora-rating-box" aria-hidden="true" />
              </span>
              <span>{`Agregar a ${worker.first_name ?? ''} ${worker.last_name ?? ''} a mis favoritos`}</span>
            </label>
          )}
        </div>
      </div>
      <div className="velora-dialog-actions velora-rating-actions">
        <button type="submit" className="velora-rating-send">
          VALORAR
        </button>
      </div>
    </form>
  );
}

/** Opens the rating dialog of `item`; closing it any other way than "VALORAR" sends nothing. */
export function showMyRatingDialog(
  item: PurchasedItemModel,
  isFavorite: boolean,
  onRate: RateAction,
): DialogHandle {
  // The store supplies `close`, which the close button and a valid submit both use; the label
  // becomes the dialog's accessible name.
  return showDialog(
    (close) => <MyRatingDialog item={item} isFavorite={isFavorite} onRate={onRate} close={close} />,
    { label: 'Valorar servicio', className: 'velora-rating-dialog' },
  );
}
