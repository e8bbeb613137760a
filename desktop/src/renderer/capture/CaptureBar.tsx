export interface CaptureBarProps {
  /** Resolves to true when the task was created. */
  onAdd: (title: string) => Promise<boolean>;
  onDelegate: (text: string) => void;
}

export function CaptureBar(_props: CaptureBarProps) {
  return null;
}
