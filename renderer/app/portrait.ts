// The portrait picture that ships with the page: the sign-in screen's backdrop
// and the picture of the connect control.
import portraitUrl from "./tarved-portrait.png";

export { portraitUrl };
