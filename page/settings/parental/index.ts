// The parental control pane of the settings screen.
export {
  LOCK_KINDS,
  LockedCategoriesEditor,
  ParentalDoorCard,
  ParentalPane,
  ParentalStatusCard,
  ParentalTurnOffControl,
  ParentalTurnOnForm,
  type ParentalDoorCardProps,
  type ParentalStatusCardProps,
  type ParentalTurnOffControlProps,
  type ParentalTurnOnFormProps,
} from './parental-pane';
