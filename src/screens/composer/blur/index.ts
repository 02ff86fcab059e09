// The blur engine and the composer's two censor views.
export {
  applyBlurRegions,
  applyBlurBrushStamp,
  autoBlurSigma,
  AUTO_BLUR_SIGMA_PX,
  AUTO_BLUR_SIGMA_RATIO,
  type BlurBox,
} from './blur-engine';
export {
  BLUR_STRENGTH_PX,
  BLUR_STRENGTH_RATIO,
  brushBlurStrength,
  MAX_UNDO_STEPS,
  BRUSH_RADIUS_RATIOS,
  PENCIL_COLORS,
  brushRadius,
  strokeStampPoints,
  toCanvasCoords,
} from './brush';
export {
  NO_CENSOR,
  startCensorReview,
  censorReady,
  allEdited,
  commitCurrentEdit,
  acceptedDecisions,
  savedDecisions,
  makeBlurredPreviews,
  type CensorViewState,
} from './censor-state';
export {
  ManualBlurEditor,
  type ManualBlurEditorHandle,
  type ManualBlurEditorProps,
} from './ManualBlurEditor';
export { CensorViews, CENSOR_VIEW_TITLES, type CensorView, type CensorViewsProps } from './CensorViews';
