/** A small turning ring shown in place of a button's label while its action runs. */
export function Spinner() {
  return <span className="devices-spinner" role="progressbar" aria-busy="true" />;
}
