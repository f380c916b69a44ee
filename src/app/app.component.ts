import { Component, OnInit, inject } from '@angular/core';
import { DbService } from './services/db.service';
import { isRealDevice } from './util';

@Component({
  selector: 'app-root',
  templateUrl: 'app.component.html',
  standalone: false,
})
export class AppComponent implements OnInit {
  private readonly db = inject(DbService);
  readonly isWeb = !isRealDevice();

  ngOnInit(): void {
    void this.startUp();
  }

  private async startUp(): Promise<void> {
    try {
      if (this.isWeb) {
        await customElements.whenDefined('jeep-sqlite');
        if (document.querySelector('jeep-sqlite')) {
          await this.db.initWebStore();
        } else {
          console.log('cannot init web sqlite');
        }
      }
      await this.db.init();
    } catch (err) {
      console.error(err);
      alert(String(err));
    }
  }
}
