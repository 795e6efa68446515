// Our pin: a drop in the primary colour with a white dot, drawn inside a 44 px touch target
// whose bottom centre is the pin's point.
export const PIN_SIZE = 44;

export const PIN_SVG = `<svg xmlns="http://www.w3.org/2000/svg" width="30" height="40" viewBox="0 0 30 40" aria-hidden="true" focusable="false">
<path d="M15 39C15 39 2 23.6 2 14.5A13 13 0 0 1 28 14.5C28 23.6 15 39 15 39Z" fill="#6a1b9a" stroke="#ffffff" stroke-width="2"/>
<circle cx="15" cy="14.5" r="5" fill="#ffffff"/>
</svg>`;
