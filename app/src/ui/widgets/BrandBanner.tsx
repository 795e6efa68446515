import './BrandBanner.css';

/** The brand picture: the white logo, centred, over the flower picture on the primary colour. */
export function BrandBanner({ className }: { className?: string }) {
  return (
    <div className={className ? `velora-brand-banner ${className}` : 'velora-brand-banner'}>
      <img className="velora-brand-banner-flower" src="assets/images/flower.png" alt="" />
      <img className="velora-brand-banner-logo" src="assets/images/logo_white.png" alt="Velora Go" />
    </div>
  );
}
