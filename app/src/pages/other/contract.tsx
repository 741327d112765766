// The contact screen: the service's contact details as one picture, and the way back.
import { assetUrl } from "../common/assets";
import { closeRoute } from "../common/browse";
import { appBtn } from "../common/common";
import "./other.css";

export function ContractUs() {
  return (
    <div class="screen contract" data-testid="contract">
      <div class="contract__back">{appBtn("返回", closeRoute)}</div>
      <img class="contract__picture" src={assetUrl("images/contract.png")} alt="" draggable={false} />
    </div>
  );
}
