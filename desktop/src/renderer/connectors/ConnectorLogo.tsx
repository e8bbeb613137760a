// The brand logos of the two Google connectors, drawn as small vector
// pictures. Each picture makes its own clip-path id, so several logos on one
// page never share a clip.
import { useId } from "react";
import { isBrandedConnector } from "./connectorMarks";

const BLUE = "#4285F4";
const RED = "#EA4335";
const YELLOW = "#FBBC04";
const GREEN = "#34A853";

/** An envelope with the M in the four brand colours. */
export function GmailLogo({ clipId }: { clipId: string }) {
  return (
    <>
      <defs>
        <clipPath id={clipId}>
          <rect x={2} y={5.5} width={20} height={13} rx={2.2} />
        </clipPath>
      </defs>
      <g clipPath={`url(#${clipId})`}>
        <rect x={2} y={5.5} width={20} height={13} rx={2.2} fill="#fff" />
        <g fill="none" strokeWidth={4.2} strokeLinejoin="round" strokeLinecap="round">
          <path d="M4.1 7.4 V22" stroke={BLUE} />
          <path d="M4.1 7.4 L12 13.6" stroke={RED} />
          <path d="M19.9 7.4 L12 13.6" stroke={YELLOW} />
          <path d="M19.9 7.4 V22" stroke={GREEN} />
        </g>
      </g>
    </>
  );
}

/** A white square framed by four bands, mitred at the corners. */
export function GoogleCalendarLogo({ clipId }: { clipId: string }) {
  return (
    <>
      <defs>
        <clipPath id={clipId}>
          <rect x={3} y={3} width={18} height={18} rx={2.6} />
        </clipPath>
      </defs>
      <g clipPath={`url(#${clipId})`}>
        <rect x={3} y={3} width={18} height={18} fill="#fff" />
        <polygon points="3,3 21,3 18.8,5.2 5.2,5.2" fill={RED} />
        <polygon points="21,3 21,21 18.8,18.8 18.8,5.2" fill={YELLOW} />
        <polygon points="21,21 3,21 5.2,18.8 18.8,18.8" fill={GREEN} />
        <polygon points="3,21 3,3 5.2,5.2 5.2,18.8" fill={BLUE} />
      </g>
    </>
  );
}

export interface ConnectorLogoProps {
  connector: string;
  /** The picture's accessible name. */
  label: string;
  size?: number;
}

/** The brand logo of a branded connector; nothing for any other key (callers show its icon). */
export function ConnectorLogo({ connector, label, size = 16 }: ConnectorLogoProps) {
  const clipId = `kv-clip-${useId().replace(/[^A-Za-z0-9_-]/g, "")}`;
  if (!isBrandedConnector(connector)) return null;
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" role="img" aria-label={label} className="block shrink-0">
      {connector === "gmail" ? <GmailLogo clipId={clipId} /> : <GoogleCalendarLogo clipId={clipId} />}
    </svg>
  );
}
