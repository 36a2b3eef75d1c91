// The drawn list markers. They stand in for the raw marker text (and the indent before it), and
// pass pointer events on to the editor so a press beside a bullet still places the cursor.
import { WidgetType } from "@codemirror/view";

export abstract class ListMarkerWidget extends WidgetType {
  override ignoreEvent(): boolean {
    // WidgetType's default is true, which would keep the editor's own handlers from events inside
    // the marker.
    return false;
  }
}

export class BulletMarkerWidget extends ListMarkerWidget {
  override eq(other: WidgetType): boolean {
    // A bullet holds no data, so one always equals another and the editor can keep the element it
    // has already drawn.
    return other instanceof BulletMarkerWidget;
  }
  toDOM(): HTMLElement {
    const el = document.createElement("span");
    el.className = "cm-vn-marker cm-vn-bullet";
    el.setAttribute("aria-hidden", "true");
    el.textContent = "•";
    return el;
  }
}

export class OrdinalMarkerWidget extends ListMarkerWidget {
  constructor(readonly text: string) {
    super();
  }
  override eq(other: WidgetType): boolean {
    // The text is the whole identity: "2." replacing "1." compares unequal and is drawn anew.
    return other instanceof OrdinalMarkerWidget && other.text === this.text;
  }
  toDOM(): HTMLElement {
    const el = document.createElement("span");
    el.className = "cm-vn-marker cm-vn-ordinal";
    el.setAttribute("aria-hidden", "true");
    el.textContent = this.text;
    return el;
  }
}

const SVG_NS = "http://www.w3.org/2000/svg";

export class TaskMarkerWidget extends ListMarkerWidget {
  constructor(readonly checked: boolean) {
    super();
  }
  override eq(other: WidgetType): boolean {
    return other instanceof TaskMarkerWidget && other.checked === this.checked;
  }
  toDOM(): HTMLElement {
    const el = document.createElement("span");
    el.className = "cm-vn-marker";
    const box = document.createElement("span");
    box.className = this.checked ? "cm-vn-task cm-vn-task-on" : "cm-vn-task";
    // Unlike the bullet and ordinal, the box is exposed to assistive technology, so its state is
    // given in words too.
    box.setAttribute("role", "checkbox");
    box.setAttribute("aria-checked", String(this.checked));
    box.setAttribute("aria-label", this.checked ? "Task done" : "Task not done");
    if (this.checked) {
      // An svg made with plain createElement would be an unknown HTML element and draw nothing.
      const svg = document.createElementNS(SVG_NS, "svg");
      svg.setAttribute("viewBox", "0 0 12 12");
      svg.setAttribute("aria-hidden", "true");
      const path = document.createElementNS(SVG_NS, "path");
      path.setAttribute("d", "M2.5 6.2 5 8.6 9.6 3.6");
      svg.appendChild(path);
      box.appendChild(svg);
    }
    el.appendChild(box);
    return el;
  }
}
