// The toolkit's drawer and pull-to-refresh, for screens loaded after the first one. The build
// answers these names, like the other plain elements that screens import from '@ionic/react', with
// one small module per element (app/scripts/ionicElements.ts), so each element loads with the
// screens that use it rather than with the first screen.
export { IonMenu, IonMenuButton, IonRefresher, IonRefresherContent } from '@ionic/react';
