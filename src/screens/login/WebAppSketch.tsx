// Decoration behind the card: the web app as a blurred sketch (the chat list and an open chat), so the
// welcome reads as the app waiting behind it. It takes no input and says nothing to assistive technology.

/** Widths of the chat list's lines, in % of the row's text column. */
export const ROW_LINE_WIDTHS = [72, 84, 66, 90, 58, 78, 70];
/** Widths of the open chat's bubbles, in % of the chat column; odd ones are the doctor's own. */
export const BUBBLE_WIDTHS = [42, 36, 54, 28, 46];

export function WebAppSketch() {
  return (
    <div className="sketch" aria-hidden="true">
      <div className="sketch-app">
        <div className="sketch-side">
          <div className="sketch-side-header" />
          {ROW_LINE_WIDTHS.map((width, i) => (
            <div className="sketch-row" key={i}>
              <span className="sketch-avatar" />
              <span className="sketch-row-text">
                <span className="sketch-line" style={{ width: `${width}%` }} />
              </span>
            </div>
          ))}
        </div>
        <div className="sketch-chat">
          {BUBBLE_WIDTHS.map((width, i) => (
            <div
              className={`sketch-bubble ${i % 2 === 1 ? 'sketch-bubble--own' : ''}`}
              key={i}
              style={{ width: `${width}%` }}
            />
          ))}
        </div>
      </div>
      <div className="sketch-veil" />
    </div>
  );
}
