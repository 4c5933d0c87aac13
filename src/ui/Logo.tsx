import logoUrl from "../../assets/images/veltrix-logo.png";
import logoWebpUrl from "../../assets/images/veltrix-logo.webp";

/** The product logo clipped to a circle of the given size. */
export function Logo({ size, className = "" }: { size: number; className?: string }) {
  // The PNG is the logo of record; the WebP rendering of it is what browsers that read WebP fetch.
  return (
    <picture className="vx-logo-picture">
      <source srcSet={logoWebpUrl} type="image/webp" />
      <img
        src={logoUrl}
        alt="Veltrix logo"
        draggable={false}
        width={size}
        height={size}
        className={`vx-logo ${className}`}
        style={{ width: size, height: size, borderRadius: "50%", objectFit: "cover" }}
      />
    </picture>
  );
}
