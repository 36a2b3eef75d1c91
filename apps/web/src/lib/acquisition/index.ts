export { AcquisitionSurveyDialog, type AcquisitionSurveyDialogProps } from "./AcquisitionSurveyDialog.tsx";
export { AcquisitionSurveyHost } from "./AcquisitionSurveyHost.tsx";
export {
  ACQUISITION_RECORD_KEY,
  captureAcquisitionParams,
  readAcquisitionRecord,
  submitAcquisitionRecord,
  type AcquisitionRecord,
} from "./attribution.ts";
export {
  ACQUISITION_SURVEY_KEY,
  ACQUISITION_SURVEY_OPTIONS,
  readSurveyState,
  submitSurveyAnswer,
  surveyOtherAnswer,
  type AcquisitionSurveyEntry,
} from "./survey.ts";
