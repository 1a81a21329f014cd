// The size in pixels of every picture the app ships (app/img), so that a screen
// can give an img its width and height and the picture keeps its space before
// it has loaded: nothing below it jumps. pictureSizes.test.ts holds the table
// to the files; a new picture adds its line.

export const PICTURE_SIZES: Readonly<Record<string, readonly [width: number, height: number]>> = {
  'img/SWOT.jpg': [680, 952],
  'img/boston_matrix.jpg': [680, 820],
  'img/business_consulting_form.jpg': [680, 1508],
  'img/coffee-desk-laptop-notebook.png': [750, 300],
  'img/consultantExpertsBank.png': [376, 320],
  'img/consultantHead.png': [160, 160],
  'img/consultantIn.png': [250, 180],
  'img/consultation.png': [250, 180],
  'img/entrepreneurHead.png': [160, 160],
  'img/entrepreneurIn.png': [250, 180],
  'img/five_analysis.jpg': [680, 916],
  'img/grade2_1_3_01.png': [680, 660],
  'img/grade2_1_3_02.png': [680, 608],
  'img/grade3_A_2_1.png': [680, 600],
  'img/library.png': [376, 160],
  'img/mcKinsey_7S.jpg': [680, 808],
  'img/newsThumb.png': [176, 132],
  'img/notebook-office-writing-table.png': [750, 360],
  'img/project_evaluation_schedule.jpg': [680, 1336],
  'img/questionBank.png': [376, 160],
  'img/serviceHead.png': [160, 160],
  'img/shufflingFigure.png': [750, 300],
  'img/strategy_clock.jpg': [680, 1000],
  'img/students.png': [160, 160],
  'img/three_four_rules.jpg': [680, 840],
  'img/two_eight_law.jpg': [680, 856],
  'img/vnr.jpg': [750, 400],
};

/** The width and height attributes of a shipped picture; none for another address. */
export function pictureSize(src: string): { width?: number; height?: number } {
  const size = PICTURE_SIZES[src];
  return size ? { width: size[0], height: size[1] } : {};
}
