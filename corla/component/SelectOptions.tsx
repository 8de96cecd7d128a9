/** The options of a drop-down from a label → value map, in the map's order. */
export function SelectOptions({ options }: { options: Record<string, string> }) {
  return Object.entries(options).map(([label, value]) => (
    // Two labels may share a value and the other way round; only the pair is unique.
    <option key={`${value}\u0000${label}`} value={value}>
      {label}
    </option>
  ));
}
