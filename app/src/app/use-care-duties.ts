import { useEffect, useRef } from 'react';
import { startCareDuties, type CareLink } from '../duties/care-duties.ts';

/**
 * The main shell's care duties: started once and taken down with the shell. The link is read at
 * the moment of each alert, so a new link object never restarts a running timer.
 */
export function useCareDuties(link: CareLink): void {
  const linkRef = useRef(link);
  useEffect(() => {
    linkRef.current = link;
  });
  useEffect(() => startCareDuties(() => linkRef.current), []);
}
