import logoUrl from "../../assets/images/veltrix-logo.png";

/** The product logo clipped to a circle of the given size. */
export function Logo({ size, className = "" }: { size: number; className?: string }) {
  return (
    <img
      src={logoUrl}
      alt="Veltrix logo"
      draggable={false}
      width={size}
      height={size}
      className={`vx-logo ${className}`}
      style={{ width: size, height: size, borderRadius: "50%", objectFit: "cover" }}
    />
  );
}
