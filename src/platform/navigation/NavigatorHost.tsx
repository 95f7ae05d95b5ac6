import { observer } from 'mobx-react-lite';
import { navigation, type Navigation, type Route } from './navigation';
import { RouteContext, RouteVisibleContext } from './RouteContext';

/**
 * Renders the whole history so that screens below the top stay inserted (their state and their
 * screenshot blocking survive). Only the top page and the dialogs above it are visible.
 */
export const NavigatorHost = observer(function NavigatorHost({ nav = navigation }: { nav?: Navigation }) {
  const routes = nav.routes;
  let lastPage = -1;
  routes.forEach((r, i) => {
    if (r.kind === 'page') lastPage = i;
  });
  const shown: { route: Route; visible: boolean }[] = routes.map((route, i) => ({
    route,
    visible: i >= lastPage,
  }));
  for (const route of nav.leaving) shown.push({ route, visible: false });
  return (
    <>
      {shown.map(({ route, visible }) => (
        <RouteContext.Provider key={route.id} value={route}>
          <RouteVisibleContext.Provider value={visible}>
            {route.kind === 'page' ? (
              <div
                data-route={route.options.name ?? ''}
                aria-hidden={visible ? undefined : true}
                style={{
                  display: visible ? 'block' : 'none',
                  position: 'fixed',
                  inset: 0,
                  overflow: 'hidden',
                }}
              >
                {route.element}
              </div>
            ) : visible ? (
              route.element
            ) : null}
          </RouteVisibleContext.Provider>
        </RouteContext.Provider>
      ))}
    </>
  );
});
