import { render, type RenderResult } from "@testing-library/preact";
import { NoticeProvider } from "../display/notice";
import { NavigationStack, type Route } from "../navigation/navigation_stack";
import { ServicesProvider, type AppServices } from "../services/service_context";

/** Draws `route` as the root of a navigation stack, with `services` and the notices as the app provides them. */
export function renderScreen(route: Route, services: AppServices): RenderResult {
  return render(
    <ServicesProvider services={services}>
      <NoticeProvider>
        <NavigationStack initial={route} />
      </NoticeProvider>
    </ServicesProvider>,
  );
}
