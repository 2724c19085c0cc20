// An input attachment: "inputted" on every input outside an input-method composition, and once
// when a composition ends, so nothing searches for half-composed text. Writes `value` into the field.
import type { Attachment } from 'svelte/attachments';

export function composition(param?: { value?: string }): Attachment<HTMLInputElement> {
  return (node) => {
    let composing = false;
    const fire = () => node.dispatchEvent(new CustomEvent('inputted', { bubbles: false }));
    const onInput = () => {
      if (!composing) fire();
    };
    const onStart = () => (composing = true);
    const onEnd = () => {
      composing = false;
      fire();
    };
    node.value = param?.value ?? '';
    node.addEventListener('input', onInput);
    node.addEventListener('compositionstart', onStart);
    node.addEventListener('compositionend', onEnd);
    return () => {
      node.removeEventListener('input', onInput);
      node.removeEventListener('compositionstart', onStart);
      node.removeEventListener('compositionend', onEnd);
    };
  };
}
