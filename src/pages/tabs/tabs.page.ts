import { Component } from '@angular/core';

@Component({
  selector: 'kv-tabs',
  template: `tabs`,
})
export class TabsPage {}
