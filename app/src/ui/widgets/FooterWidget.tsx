import './FooterWidget.css';

/** The brand band at the bottom of the profile screens and the cart. */
export function FooterWidget() {
  return <footer className="velora-footer">¡Disfruta la experiencia Velora!</footer>;
}
