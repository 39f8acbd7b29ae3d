// A router bound to the store: the router slice follows every change of the history.
import type { History, Location } from 'history';
import React from 'react';
import { ReactReduxContext } from 'react-redux';
import { Router } from 'react-router-dom';
import { locationChange } from '../store/reducers/routerReducer';

interface Props {
  history: History;
  children?: React.ReactNode;
}

export class StoreRouter extends React.Component<Props> {
  static contextType = ReactReduxContext;
  declare context: React.ContextType<typeof ReactReduxContext>;
  private unlisten: (() => void) | null = null;

  constructor(props: Props, context: React.ContextType<typeof ReactReduxContext>) {
    super(props, context);
    const store = context!.store;
    // the slice holds the location before anything inside renders, so no reader sees null
    store.dispatch(locationChange(props.history.location));
    // listening here, before the inner router does, keeps the slice a step ahead of the routes
    this.unlisten = props.history.listen((location: Location) => {
      store.dispatch(locationChange(location));
    });
  }

  componentWillUnmount(): void {
    this.unlisten?.();
    this.unlisten = null;
  }

  render(): React.ReactNode {
    return <Router history={this.props.history}>{this.props.children}</Router>;
  }
}
