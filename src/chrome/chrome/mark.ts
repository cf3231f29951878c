// A workspace's mark: its picture, with its letters behind it for when there is no
// picture or it fails to load. Rebuilt only when the picture or the letters change.
import { shownText } from '../../core/text';

export class Mark {
  private url: string | null | undefined = undefined;
  private letters = '';

  constructor(readonly box: HTMLElement) {}

  draw(url: string | null, letters: string): void {
    if (url === this.url && letters === this.letters) return;
    this.url = url;
    this.letters = letters;
    this.box.replaceChildren();
    this.box.classList.toggle('has-pic', false);
    const text = document.createElement('span');
    text.className = 'mark-letters';
    text.textContent = shownText(letters);
    this.box.appendChild(text);
    if (!url) return;
    const img = document.createElement('img');
    img.alt = '';
    img.decoding = 'async';
    img.draggable = false;
    img.addEventListener('load', () => this.box.classList.toggle('has-pic', true));
    img.addEventListener('error', () => {
      img.remove();
      this.box.classList.toggle('has-pic', false);
    });
    img.src = url;
    this.box.appendChild(img);
  }
}
