/** What the player is asked to play: the radio's tag ("Doros", "Quran" or "Tafsir") and its stream. */
export class RadioModel {
  constructor(
    public name: string,
    public url: string,
  ) {}
}
