import './FooterWidget.css';

export interface FooterWidgetProps {
  /** The band's text; the notifications page writes it with a capital "Experiencia". */
  text?: string;
}

/** The brand band at the bottom of the profile screens, the cart and the notifications page. */
export function FooterWidget({ text = '¡Disfruta la experiencia Velora!' }: FooterWidgetProps) {
  return <footer className="velora-footer">{text}</footer>;
}
