/** Under a sender's number: the service could not confirm that the sender owns it. */
export function UnverifiedNumberNote({ className = '' }: { className?: string }) {
  return (
    <span className={`block text-xs font-semibold text-amber-700 ${className}`}>
      Unverified number
    </span>
  );
}

/** Only an explicit `false` marks a sender: absent (an older service) and true change nothing. */
export function isUnverifiedSender(payload: { senderVerified?: unknown }): boolean {
  return payload.senderVerified === false;
}
