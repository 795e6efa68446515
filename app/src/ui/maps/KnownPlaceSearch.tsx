/*
 * Turns typed text into a delayed search of the known places and hands the chosen one to `onPick`
 * as an address with coordinates. Each change of the text starts an effect that cancels the
 * waiting timer, takes a new ticket and moves the search state on. The list, the status line and
 * the error message are all derived from that state. Whether the list is open and which option is
 * highlighted are kept apart from it, so closing the list does not lose the results.
 */
import { useEffect, useId, useRef, useState, type KeyboardEvent } from 'react';
import { errorText } from '../../models/ErrorModel';
import { PlaceRepository, type LocatedPlace } from '../../repositories/PlaceRepository';
import type { PlaceSearchProps } from './mapTypes';

// Typing settles for this long before the search is sent, so a word costs one request.
const SEARCH_DELAY_MS = 300;
/**
 * Counted after trimming, so " a " is one character and is not searched.
 */
const MIN_QUERY = 2;

/**
 * One value holds the whole search, so results and an error message cannot be present together.
 */
type SearchState =
  | { kind: 'idle' }
  | { kind: 'searching' }
  | { kind: 'found'; places: LocatedPlace[] }
  | { kind: 'failed'; message: string };

/**
 * A search field over the known places of the operator's area, with its results as a list that a
 * tap or the keyboard (arrows, Enter, Escape) chooses from.
 */
export function KnownPlaceSearch({ onPick }: PlaceSearchProps) {
  const [query, setQuery] = useState('');
  const [state, setState] = useState<SearchState>({ kind: 'idle' });
  const [open, setOpen] = useState(false);
  // Index of the highlighted option; -1 means none, and Enter then chooses nothing.
  const [active, setActive] = useState(-1);
  // Only the answer to the latest text is shown; a slower earlier answer is dropped.
  const latest = useRef(0);
  // The name of the place just chosen, which the field then shows and which is not searched.
  const chosen = useRef<string | undefined>(undefined);
  // Base of the input, list and option ids. `aria-activedescendant` must build the same
  // `listId-index` form as the options, or a screen reader loses the highlighted one.
  const listId = useId();
  const statusId = useId();

  useEffect(() => {
    const text = query.trim();
    // Taken before the length check, so clearing the field also invalidates a request already
    // sent.
    const ticket = ++latest.current;
    // The chosen name is compared with the untrimmed text, exactly as `choose` stored it.
    if (text.length < MIN_QUERY || query === chosen.current) {
      setState({ kind: 'idle' });
      return;
    }
    // Set at once rather than after the delay, so the results of the previous text disappear as
    // soon as the text changes.
    setState({ kind: 'searching' });
    const timer = setTimeout(() => {
      PlaceRepository.searchKnownPlaces(text).then(
        (places) => {
          if (ticket === latest.current) setState({ kind: 'found', places });
        },
        (error: unknown) => {
          if (ticket === latest.current) setState({ kind: 'failed', message: errorText(error) });
        },
      );
    }, SEARCH_DELAY_MS);
    // Cancels a search that is still waiting; one already sent runs on and is dropped by its
    // ticket. Keys pressed at 0, 100 and 200 ms lead to one request, at 500 ms.
    return () => clearTimeout(timer);
  }, [query]);

  // An index into the old results would point at a different place in the new ones.
  useEffect(() => setActive(-1), [state]);

  const places = state.kind === 'found' ? state.places : [];
  const expanded = open && places.length > 0;

  // `chosen` is set before the query changes, so the effect that follows sees the name and skips
  // the search. The field prefers the name and falls back to the address, while `onPick` receives
  // the address and falls back to the name.
  const choose = (place: LocatedPlace) => {
    const name = place.name ?? place.address ?? '';
    chosen.current = name;
    setQuery(name);
    setOpen(false);
    onPick({
      address: place.address ?? place.name ?? '',
      latitude: place.latitude,
      longitude: place.longitude,
    });
  };

  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key === 'ArrowDown' || event.key === 'ArrowUp') {
      if (places.length === 0) return;
      // Keeps the caret from moving within the text while the arrows move through the list. With
      // no results the keys keep their normal effect.
      event.preventDefault();
      setOpen(true);
      const step = event.key === 'ArrowDown' ? 1 : -1;
      // Wraps around at the ends. With three places, down goes from -1 to 0 and from 2 back to 0,
      // and up from 0 gives (0 - 1 + 3) % 3 = 2.
      setActive((index) => (index + step + places.length) % places.length);
    } else if (event.key === 'Enter') {
      // Without a highlighted option in an open list, Enter is left to the browser.
      if (expanded && active >= 0) {
        event.preventDefault();
        choose(places[active]);
      }
    } else if (event.key === 'Escape') {
      setOpen(false);
    }
  };

  // Stays empty when idle, after a failure, which has its own alert, and when results exist but
  // the list is closed.
  let status = '';
  if (state.kind === 'searching') status = 'Buscando lugares…';
  else if (state.kind === 'found' && places.length === 0) status = 'No encontramos lugares con ese nombre.';
  else if (state.kind === 'found' && open)
    status = places.length === 1 ? '1 lugar encontrado.' : `${places.length} lugares encontrados.`;

  return (
    <div className="velora-picker-search">
      <label className="velora-picker-search-label" htmlFor={`${listId}-input`}>
        Buscar un lugar
      </label>
      <input
        id={`${listId}-input`}
        className="velora-picker-search-input"
        type="search"
        role="combobox"
        autoComplete="off"
        enterKeyHint="search"
        placeholder="Barrio, centro comercial, lugar…"
        aria-autocomplete="list"
        aria-expanded={expanded}
        aria-controls={listId}
        aria-describedby={statusId}
        aria-activedescendant={expanded && active >= 0 ? `${listId}-${active}` : undefined}
        value={query}
        onChange={(event) => {
          setQuery(event.target.value);
          setOpen(true);
        }}
        onFocus={() => setOpen(true)}
        onBlur={() => setOpen(false)}
        onKeyDown={onKeyDown}
      />
      <p id={statusId} className="velora-picker-search-status" aria-live="polite">
        {status}
      </p>
      {state.kind === 'failed' && (
        <p className="velora-picker-message" role="alert">
          {`No se pudieron buscar los lugares: ${state.message}`}
        </p>
      )}
      <ul
        id={listId}
        role="listbox"
        aria-label="Lugares encontrados"
        className="velora-picker-results"
        hidden={!expanded}
      >
        {places.map((place, index) => (
          <li
            key={`${place.name ?? ''}-${index}`}
            id={`${listId}-${index}`}
            role="option"
            aria-selected={index === active}
            className="velora-picker-result"
            // Chosen on press, before the field's blur could close the list under the finger.
            onMouseDown={(event) => event.preventDefault()}
            onClick={() => choose(place)}
          >
            <span className="velora-picker-result-name">{place.name}</span>
            {place.address && <span className="velora-picker-result-address">{place.address}</span>}
          </li>
        ))}
      </ul>
    </div>
  );
}
