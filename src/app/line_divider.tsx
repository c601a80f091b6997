/** The thin white strip between two columns. */
export function LineDivider() {
  return <div class="line-divider" />;
}
