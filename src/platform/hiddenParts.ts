/** On phones the platform keeps hidden views out of reach itself. */
export function keepHiddenPartsUnreachable(): () => void {
  return () => undefined;
}
