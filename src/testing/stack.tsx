// A screen under test on the root stack, with stand-ins for the routes it
// leads to: each shows "route {name}" and a "back" that goes back.
import { render } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { Text } from 'react-native';

import {
  NavigationContainer,
  NavigationIndependentTree,
  Stack,
  type RouteName,
} from '../app/navigation';
import { ToastHost } from '../platform/toast';

export function renderOnStack(
  name: RouteName,
  screen: ComponentType<object>,
  others: readonly RouteName[],
) {
  return render(
    <>
      <ToastHost />
      <NavigationIndependentTree>
        <NavigationContainer>
          <Stack.Navigator>
            <Stack.Screen name={name} component={screen} />
            {others.map((other) => (
              <Stack.Screen key={other} name={other}>
                {({ navigation }) => (
                  <>
                    <Text>{`route ${other}`}</Text>
                    <Text onPress={() => navigation.goBack()}>back</Text>
                  </>
                )}
              </Stack.Screen>
            ))}
          </Stack.Navigator>
        </NavigationContainer>
      </NavigationIndependentTree>
    </>,
  );
}
