import { PlainTitledPage } from '../../widgets/plain_titled_page';
import { DeadEndWayOut } from '../../widgets/dead_end_way_out';

/** The page of a route name that is not in the route table. */
export function UnknownRouteScreen() {
  return (
    <PlainTitledPage title="404" testId="unknown-route">
      <div className="app-center-fill app-dead-end">
        Route not found
        <DeadEndWayOut />
      </div>
    </PlainTitledPage>
  );
}

/** The page of a route opened without an argument it cannot do without. */
export function MissingArgumentScreen({ name }: { name: string }) {
  return (
    <PlainTitledPage title="" testId="missing-argument">
      <div className="app-center-fill app-dead-end">
        Missing route argument: {name}
        <DeadEndWayOut />
      </div>
    </PlainTitledPage>
  );
}
