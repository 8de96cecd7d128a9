/** The detail pane: the selected node's class, its box and its attributes. */
import { Copyable } from '../../common';
import { detailAttributes, rectOf } from './hierarchy';

function Value({ value }: { value: string }) {
  // Only the exact strings "true" and "false" become marks; other values, such as "0", stay text
  // that can be copied.
  if (value === 'true') return <span className="icon-check layout-true" aria-label="true" />;
  if (value === 'false') return <span className="layout-false" aria-label="false">
        ✕
      </span>;
  return <Copyable>{value}</Copyable>;
}

export function Detail({ element }: { element: Element }) {
  // Null when the element has no box; the box drawing is then left out and the title and
  // attributes remain.
  const rect = rectOf(element);
  // The title falls back to the tag name when the class is missing or empty. The box shows edges
  // around the size: x 10, y 20, width 80, height 50 gives 20 on top, 10 left, 90 right and 70
  // below.
  return (
    <div className="layout-detail">
      <Copyable className="layout-detail-title">{element.getAttribute('class') || element.tagName}</Copyable>
      {rect ? (
        <div className="layout-box">
          <div className="layout-box-edge">{rect.y}</div>
          <div className="layout-box-row">
            <span className="layout-box-edge">{rect.x}</span>
            <span className="layout-box-size">{`${rect.width} × ${rect.height}`}</span>
            <span className="layout-box-edge">{rect.x + rect.width}</span>
          </div>
          <div className="layout-box-edge">{rect.y + rect.height}</div>
        </div>
      ) : null}
      <table className="layout-attributes">
        <tbody>
          {detailAttributes(element).map(([name, value]) => (
            <tr key={name}>
              <td className="layout-attribute-name">{name}</td>
              <td className="layout-attribute-value">
                <Value value={value} />
              </td>
            </tr>
          ))}
        </tbody>
      </table>
    </div>
  );
}
