import { IonContent, IonPage } from '@ionic/react';
import type { CategoryModel } from '../../../models/CategoryModel';

export interface ViewCategoryPageProps {
  category: CategoryModel;
  /** True: the category's services and their booking; false: its products. */
  isService: boolean;
}

/** Placeholder until the screen is built. */
export function ViewCategoryPage(_props: ViewCategoryPageProps) {
  return (
    <IonPage>
      <IonContent className="ion-padding">
        <p>Esta sección estará disponible pronto.</p>
      </IonContent>
    </IonPage>
  );
}
