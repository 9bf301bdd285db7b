/** The model behind every ovform panel: shown flag, width in percent, top in px and title. */
export interface PanelModel {
  isshow: boolean;
  optwidth: number;
  opttop: number;
  title: string;
  showshade(width: number, top: number, title: string): void;
  closeshade(): void;
}

/** A fresh model; `wrap` makes it reactive in the view (identity in tests). */
export function createPanelModel(wrap: (o: PanelModel) => PanelModel = (o) => o): PanelModel {
  const model: PanelModel = wrap({
    isshow: false,
    optwidth: 100,
    opttop: 90,
    title: '检索窗口',
    showshade(width: number, top: number, title: string) {
      model.optwidth = width;
      model.opttop = top;
      model.title = title;
      model.isshow = true;
    },
    closeshade() {
      model.isshow = false;
    },
  });
  return model;
}
