// The first screens' icons come from a copy of ionicons' set of their own (the query makes it a module apart):
// the set is one module, and every icon any signed-in page takes from it would otherwise join the first
// download, since that module has to be in it for these few.
export {
  arrowBackOutline,
  arrowForwardOutline,
  checkmarkCircle,
  eyeOffOutline,
  eyeOutline,
  lockClosedOutline,
  mailOutline,
} from "ionicons/icons?first-screens";
