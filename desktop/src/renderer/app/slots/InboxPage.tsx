export interface InboxPageProps {
  onChanged?: () => void;
  onOpenProject?: (projectId: string) => void;
}

/** The inbox of e-mail suggestions; empty until it is built. */
export function InboxPage(_props: InboxPageProps) {
  return null;
}
