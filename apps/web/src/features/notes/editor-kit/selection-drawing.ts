// The browser draws a single caret and selection itself; the editor draws them only while there
// are several, which the browser cannot show. A drawn caret is measured and placed again after
// every key, one more layout pass a key, which a large note feels.
import { Compartment, EditorState, type Extension } from "@codemirror/state";
import { drawSelection } from "@codemirror/view";

const drawn = drawSelection();

export function selectionDrawing(): Extension {
  const slot = new Compartment();
  return [
    slot.of([]),
    EditorState.transactionExtender.of((tr) => {
      if (!tr.selection) return null;
      const several = tr.newSelection.ranges.length > 1;
      if (several === (slot.get(tr.startState) === drawn)) return null;
      return { effects: slot.reconfigure(several ? drawn : []) };
    }),
  ];
}
