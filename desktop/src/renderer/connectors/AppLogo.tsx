import { useState } from "react";

export interface AppLogoProps {
  app: { logo?: string | null };
  size?: number;
}

/** An app's picture, or a plug when it has none or the picture fails to load. */
export function AppLogo({ app, size = 18 }: AppLogoProps) {
  // The address that failed: a new address gets its own try.
  const [failedLogo, setFailedLogo] = useState<string | null>(null);
  const logo = app.logo;
  if (!logo || logo === failedLogo) {
    return (
      <span
        aria-hidden
        className="inline-flex shrink-0 items-center justify-center leading-none"
        style={{ width: size, height: size, fontSize: Math.round(size * 0.8) }}
      >
        🔌
      </span>
    );
  }
  return (
    <img
      src={logo}
      alt=""
      width={size}
      height={size}
      className="shrink-0 rounded-[4px] object-contain"
      style={{ width: size, height: size }}
      onError={() => setFailedLogo(logo)}
    />
  );
}
