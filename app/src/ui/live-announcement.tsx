/**
 * Says `text` to screen readers when it changes, without showing it: for states a control shows
 * by changing its own label ("SENDING…", "Saved!"), which readers do not announce by themselves.
 * The element stays mounted, empty while there is nothing to say, so readers watch it from the start.
 */
export function LiveAnnouncement({ text }: { text: string }) {
  return (
    <span role="status" className="sr-only">
      {text}
    </span>
  );
}
